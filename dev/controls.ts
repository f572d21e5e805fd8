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
import { APP_Activitis } from "../ui/APP_Activitis";
import { APP_Evaluates } from "../ui/APP_Evaluates";
import { APP_Phone } from "../ui/APP_Phone";
import { CONTROLS_LAYOUT_PATH, bindRecord, readControl } from "../ui/APP_Control";

applyRootFontSize();
const hub = createRuntimeData();

/**
 * Builds a small 168 by 128 picture as a data URL, so the page needs no image files: a diagonal
 * gradient from a to b, a pale circle and hill line, and the label at the lower left. The three
 * arguments go into the SVG text unescaped, so a label holding "<" or "&" would break the markup.
 */
function picture(a: string, b: string, label: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="168" height="128"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="168" height="128" fill="url(#g)"/><circle cx="130" cy="30" r="16" fill="rgba(255,255,255,.35)"/><path d="M0 100 L50 60 L90 90 L120 70 L168 105 L168 128 L0 128Z" fill="rgba(255,255,255,.3)"/><text x="12" y="118" font-size="14" fill="#fff" font-family="sans-serif">${label}</text></svg>`;
  // The encoding is needed because the SVG holds "#" in its colours and in url(#g). Left bare in a
  // URL, the first "#" would start the fragment and cut the picture off there.
  return "data:image/svg+xml;charset=utf-8," + encodeURIComponent(svg);
}
hub.venueSmallImage = picture("#9bd8bb", "#5bbf94", "");

/**
 * The smallest screen that can own the controls below. Header and footer start as null because
 * their constructors take the screen as an argument, so the screen must exist first. The two icon
 * handlers are empty: a tap on a header icon changes nothing in this class.
 */
class ControlsScreen extends APP_Control {
  title = "找场馆";
  header: APP_Header | null = null;
  footer: APP_Footer | null = null;
  onHeaderLeftIconClick(): void {}
  onHeaderRightIconClick(): void {}
}

const page = document.getElementById("app-controls")!;
/**
 * The screen has no owner, and its node is the first .sp_layout inside the panel. The
 * findChildControl calls below start from this screen, while the header is looked up from
 * document.body.
 */
const screen = new ControlsScreen(null, page.querySelector<HTMLElement>(".sp_layout"));

screen.header = new APP_Header(screen, screen.findControl(document.body, "app-header"));
screen.header.template = "app-common-header-3";
screen.header.init();
screen.header.setRightText("杭州");

// The footer is given null where the other controls get an element of the page. The template is
// chosen before init(), and an entry is made active after show().
screen.footer = new APP_Footer(screen, null);
screen.footer.template = "app-venue-footer";
screen.footer.init();
screen.footer.show();
screen.footer.setActiveIndex(0);

const searchBar = new APP_SearchBar(screen, screen.findChildControl("app-searchbar"));
const tabs = new APP_TabControl(screen, screen.findChildControl("app-tab"));
tabs.init();
tabs.setTitle("羽毛球", 0);

/**
 * Both options are set before loadData. With maxNameLength at 3, the first name, 不限项目 with four
 * characters, is one over the limit, and the other seven names are within it.
 */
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
// Calls the click handler directly instead of sending an event. Index 3 counts from 0, so in load
// order it is 羽毛球, the same sport that was put on tab 0 above. It has to follow loadData, which
// supplies the items.
sports.onItemClick(sports.items[3]);

const venues = new APP_Venues(screen, screen.findChildControl("app-venues"));
// The three records differ on purpose of display: one has an empty image, one a score of "0.0",
// and one carries the text 定位中 where the others have a distance figure as a string.
venues.loadData([
  { id: 11, name: "黄龙体育中心羽毛球馆", score: "4.5", image: picture("#7cc4f0", "#3a8dde", ""), sportName: "羽毛球", districtName: "西湖区", location: "1.25", price: 30 },
  { id: 12, name: "浙大紫金港体育馆", score: "5.0", image: "", sportName: "篮球", districtName: "西湖区", location: "0.35", price: 120 },
  { id: 13, name: "滨江游泳健身中心", score: "0.0", image: picture("#f7b98b", "#ee7d52", ""), sportName: "游泳", districtName: "滨江区", location: "定位中", price: 45 },
]);

const tickets = new APP_Tickets(screen, screen.findChildControl("app-tickets"));
tickets.loadData([{ id: 21, name: "城西体育馆", sportName: "乒乓球", sportIcon: "xm-pingpong", date: "", time: "", count: 150, bookingType: 1, score: "4.2" }]);

/** Brings up the kind-6 question and a tip at the search input. */
function showOverlays(): void {
  // The callback does nothing, so answering has no effect on this page's own state. showMore
  // closes the box again before it swaps the panels.
  screen.showMessage("确定要放弃支付吗？", 6, () => {}, 0, { caption: "返回" }, { caption: "放弃" });
  screen.showTips("请填写手机号码！", "top", searchBar.inputControl);
}

/** Swaps to the second panel: phone control, tickets, offers, coupons, evaluations, notice, masks. */
function showMore(): void {
  screen.closeMessage();
  // querySelectorAll returns a fixed list, so removing bubbles while walking it skips none. With
  // no bubble open the loop does nothing, so showMore also works without showOverlays before it.
  document.querySelectorAll(".sp_bubble").forEach((b) => b.remove());
  page.classList.remove("active");
  // The footer belongs to the first screen and stands outside the panel swap, so it is emptied and
  // hidden separately. The header stays and just gets a new title.
  screen.footer?.clear();
  screen.footer?.hidden();
  screen.header?.setTitle("更多控件");
  const more = document.getElementById("app-controls-more")!;
  more.classList.add("active");
  // A second screen owns the controls of this panel. Its own header and footer stay null, which is
  // why the title above was changed through the first screen.
  const other = new ControlsScreen(null, more.querySelector<HTMLElement>(".sp_layout"));
  const phone = new APP_Phone(other, more.querySelector<HTMLElement>(".dev-phone"));
  phone.setPhoneNumber("13800138000");
  phone.setMessageTime(8);
  const t = new APP_Tickets(other, other.findChildControl("app-more-tickets"));
  t.loadData([
    { id: 31, name: "城西体育馆", sportName: "乒乓球", sportIcon: "xm-pingpong", date: "", time: "", count: 150, bookingType: 1, score: "4.2" },
    { id: 32, name: "星光网球俱乐部", sportName: "网球", sportIcon: "xm-tennis", date: "", time: "", count: 6, bookingType: 2, score: "5.0" },
  ]);
  new APP_Activitis(other, other.findChildControl("app-activitis")).loadData([
    { id: 41, name: "周末羽毛球畅打，免费体验", date: "03月05日", image: picture("#b9a4f5", "#7d62e0", "") },
  ]);
  // The coupon has no list control here: its template is read from the controls layout, filled
  // from a record by bindRecord, and then appended by hand. The "!" asserts that the template
  // exists under that name.
  const coupon = readControl(CONTROLS_LAYOUT_PATH, "app-template-coupon-item")!;
  bindRecord(coupon, { money: 20, expiry: "2015-12-31" });
  more.querySelector(".dev-coupons")!.append(coupon);
  // Unlike the flat lists above, evaluations come grouped: an outer record per day, with a short
  // and a full form of the date, and the single evaluations in its items.
  new APP_Evaluates(other, other.findChildControl("app-evaluates")).loadData([
    {
      date: "03月05日",
      dataAll: "2015-03-05",
      items: [
        { id: 1, date: "03月05日", name: "运动达人", star: 5, content: "场地干净，灯光很好，下次还来。" },
        { id: 2, date: "03月05日", name: "小王", star: 4, content: "停车方便，周末人有点多。" },
      ],
    },
  ]);
  new APP_Control(other, more.querySelector<HTMLElement>(".dev-empty")).showNoneDataMessage("没有您要查询的数据！");
  new APP_Control(other, more.querySelector<HTMLElement>(".dev-running")).maskRunningLayer();
  other.showMessage("正在提交订单，请稍候...", 0);
}

/** Sets the header title (long titles wrap onto two lines). */
function setTitle(text: string): void {
  screen.header?.setTitle(text);
}

// Module functions are not global, so they are put on window for use from the console or a browser
// script. This is the last statement, so once controlsReady is true the set-up above has run
// without throwing.
Object.assign(window, { showOverlays, showMore, setTitle, controlsReady: true });
