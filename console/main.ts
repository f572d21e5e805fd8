// The operator's console: venue staff sign customers in at the door, see the
// day's rounds and look after orders; administrators read the audit log.
import "./console.css";
import { Refusal, get, post, whenSignedOut, type Account } from "./api";
import { byId } from "./dom";
import { fault, say, screenChanged } from "./messages";
import { loginView, passwordView } from "./login";
import { doorView } from "./door";
import { roundsView } from "./rounds";
import { orderView, ordersView } from "./orders";
import { auditView } from "./audit";
import { codesView } from "./codes";
import { takingsView } from "./takings";
import { venuesView } from "./venues";

/**
 * Decides which screen fills the main element, from two inputs: the account held here and the
 * location hash. Startup, signing in, signing out, an expired session and every hash change all
 * end in route, which tidies up the previous screen, refreshes the header and tabs, and draws the
 * new view. Code that changes the account must therefore lead to route, directly or through a hash
 * change, or the page keeps showing the old state.
 */
let account: Account | null = null;
/**
 * Cleanup handed back by the rounds and takings views; undefined while another screen is shown.
 */
let leave: (() => void) | undefined;
const main = byId<HTMLElement>("main");

function chrome(): void {
  const signedIn = !!account && !account.mustChange;
  byId("who").textContent = account ? `${account.username}（${account.role === "admin" ? "管理员" : account.venues.map((v) => v.name).join("、") || "未分配场馆"}）` : "";
  byId("logout").hidden = !account;
  byId("tabs").hidden = !signedIn;
  for (const a of document.querySelectorAll<HTMLElement>("[data-admin]")) a.hidden = account?.role !== "admin";
  // An empty hash counts as the door tab. An order's detail page has no tab of its own, so
  // "#order/A12" marks the orders tab as current.
  const tab = location.hash.replace(/^#/, "").split("/")[0] || "door";
  for (const a of document.querySelectorAll<HTMLAnchorElement>("#tabs a")) {
    if (a.dataset.tab === (tab === "order" ? "orders" : tab)) a.setAttribute("aria-current", "page");
    else a.removeAttribute("aria-current");
  }
}

function signedIn(a: Account): void {
  account = a;
  route();
}

function route(): void {
  // Called before anything new is drawn, then cleared so that the same cleanup can't run twice.
  leave?.();
  leave = undefined;
  screenChanged();
  chrome();
  if (!account) {
    document.title = "登录 - 场馆控制台";
    loginView(main, signedIn);
    return;
  }
  // Checked before the hash is read, so no address leads to another view until the one-time
  // password has been replaced.
  if (account.mustChange) {
    document.title = "设置新密码 - 场馆控制台";
    passwordView(main, account, signedIn);
    return;
  }
  const [tab, arg] = location.hash.replace(/^#/, "").split("/");
  const titles: Record<string, string> = {
    door: "签到",
    rounds: "场次",
    orders: "订单",
    order: "订单详情",
    audit: "操作记录",
    codes: "兑换码",
    takings: "统计",
    venues: "场馆",
    password: "修改密码",
  };
  document.title = `${titles[tab] ?? "签到"} - 场馆控制台`;
  switch (tab) {
    case "rounds":
      leave = roundsView(main, account);
      break;
    case "orders":
      ordersView(main);
      break;
    case "order":
      // The links encode the order code, so a slash inside it doesn't upset the split above; it is
      // decoded again here.
      void orderView(main, decodeURIComponent(arg ?? ""));
      break;
    case "audit":
      auditView(main);
      break;
    case "takings":
      leave = takingsView(main, account);
      break;
    case "venues":
      venuesView(main, account);
      break;
    case "codes":
      codesView(main);
      break;
    case "password":
      // No call to route is needed: leaving the password hash fires hashchange, which redraws with
      // the new account.
      passwordView(main, account, (a) => {
        account = a;
        location.hash = "#door";
      });
      break;
    default:
      doorView(main);
  }
}

whenSignedOut(() => {
  account = null;
  route();
  say("登录已失效，请重新登录", "error");
});

byId("logout").addEventListener("click", async () => {
  try {
    await post("/logout");
  } catch (e) {
    if (!(e instanceof Refusal)) fault(e);
  }
  account = null;
  // Asks the server for the session again, so the next screen follows its answer.
  await start();
  say("已退出登录");
});

addEventListener("hashchange", route);

async function start(): Promise<void> {
  try {
    const s = await get<{ account: Account | null }>("/session");
    account = s.account;
  } catch (e) {
    // The account keeps its earlier value, null at startup, so route then shows the login form.
    // The message survives the clearing in route because say writes its text on the next frame.
    fault(e);
  }
  route();
}

void start();
