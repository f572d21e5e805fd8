// Test page for the standard controls: header, footer, select table, lists,
// and on request a kind-6 message box and a tip bubble. Served by the dev
// server only; the app's build never includes it.
import "../ui/style/app.css";
import { applyRootFontSize } from "../ui/style/rootFont";
import { createRuntimeData } from "../data/hub";
import { APP_Control } from "../ui/APP_Control";
import { APP_Header } from "../ui/APP_Header";
import { APP_Footer } from "../ui/APP_Footer";
import { APP_TabControl } from "../ui/APP_TabControl";
import { APP_SelectTable } from "../ui/APP_SelectTable";
import { APP_SearchBar } from "../ui/APP_SearchBar";
import { APP_Venues } from "../ui/APP_Venues";
import { APP_Tickets } from "../ui/APP_Tickets";

applyRootFontSize();
const hub = createRuntimeData();

function picture(a: string, b: string, label: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="168" height="128"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="168" height="128" fill="url(#g)"/><circle cx="130" cy="30" r="16" fill="rgba(255,255,255,.35)"/><path d="M0 100 L50 60 L90 90 L120 70 L168 105 L168 128 L0 128Z" fill="rgba(255,255,255,.3)"/><text x="12" y="118" font-size="14" fill="#fff" font-family="sans-serif">${label}</text></svg>`;
  return "data:image/svg+xml;charset=utf-8," + encodeURIComponent(svg);
}
hub.venueSmallImage = picture("#9bd8bb", "#5bbf94", "");

class ControlsScreen extends APP_Control {
  title = "找场馆";
  header: APP_Header | null = null;
  footer: APP_Footer | null = null;
  onHeaderLeftIconClick(): void {}
  onHeaderRightIconClick(): void {}
}

const page = document.getElementById("app-controls")!;
const screen = new ControlsScreen(null, page.querySelector<HTMLElement>(".sp_layout"));

screen.header = new APP_Header(screen, screen.findControl(document.body, "app-header"));
screen.header.template = "app-common-header-3";
screen.header.init();
screen.header.setRightText("杭州");

screen.footer = new APP_Footer(screen, null);
screen.footer.template = "app-venue-footer";
screen.footer.init();
screen.footer.show();
screen.footer.setActiveIndex(0);

const searchBar = new APP_SearchBar(screen, screen.findChildControl("app-searchbar"));
const tabs = new APP_TabControl(screen, screen.findChildControl("app-tab"));
tabs.init();
tabs.setTitle("羽毛球", 0);

const sports = new APP_SelectTable(screen, screen.findChildControl("app-sports"));
sports.autoSize = true;
sports.maxNameLength = 3;
sports.loadData([
  { id: 0, name: "不限项目", icon: "xm-all" },
  { id: 1, name: "篮球", icon: "xm-basketball" },
  { id: 2, name: "足球", icon: "xm-football" },
  { id: 3, name: "羽毛球", icon: "xm-badminton" },
  { id: 4, name: "网球", icon: "xm-tennis" },
  { id: 5, name: "乒乓球", icon: "xm-pingpong" },
  { id: 6, name: "游泳", icon: "xm-swimming" },
  { id: 7, name: "健身", icon: "xm-fitness" },
]);
sports.onItemClick(sports.items[3]);

const venues = new APP_Venues(screen, screen.findChildControl("app-venues"));
venues.loadData([
  { id: 11, name: "黄龙体育中心羽毛球馆", score: "4.5", image: picture("#7cc4f0", "#3a8dde", ""), sportName: "羽毛球", districtName: "西湖区", location: "1.25", price: 30 },
  { id: 12, name: "浙大紫金港体育馆", score: "5.0", image: "", sportName: "篮球", districtName: "西湖区", location: "0.35", price: 120 },
  { id: 13, name: "滨江游泳健身中心", score: "0.0", image: picture("#f7b98b", "#ee7d52", ""), sportName: "游泳", districtName: "滨江区", location: "定位中", price: 45 },
]);

const tickets = new APP_Tickets(screen, screen.findChildControl("app-tickets"));
tickets.loadData([
  { id: 21, name: "城西体育馆", sportName: "乒乓球", sportIcon: "xm-pingpong", date: "", time: "", count: 150, bookingType: 1, score: "4.2" },
]);

/** Brings up the kind-6 question and a tip at the search input. */
function showOverlays(): void {
  screen.showMessage("确定要放弃支付吗？", 6, () => {}, 0, { caption: "返回" }, { caption: "放弃" });
  screen.showTips("请填写手机号码！", "top", searchBar.inputControl);
}

Object.assign(window, { showOverlays, controlsReady: true });
