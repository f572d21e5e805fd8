/*
 * Checks the menu, tab bar, select table and search bar through real DOM clicks and change events
 * on small pieces of markup. Each test builds its own control, replaces the handler slots with
 * mocks, and compares what was reported with the state the control then shows. The main contrast
 * is who changes the active entry: a menu and a select table do it on a tap, while a tab bar
 * reports the tap and leaves the choice to its owner. The last block follows that active state
 * into aria-selected.
 */
import { describe, expect, it, vi } from "vitest";
import { APP_Control } from "./APP_Control";
import { APP_Menu } from "./APP_Menu";
import { APP_TabControl } from "./APP_TabControl";
import { APP_SelectTable } from "./APP_SelectTable";
import { APP_SearchBar } from "./APP_SearchBar";

/**
 * Parses in a separate document, then imports a deep copy so that the element belongs to the
 * test's own document. Only the first element of the markup is returned, and it is never attached
 * to the page; click() still dispatches on it.
 */
function el(html: string): HTMLElement {
  const doc = new DOMParser().parseFromString(html, "text/html");
  return document.importNode(doc.body.firstElementChild!, true) as HTMLElement;
}

describe("APP_Menu", () => {
  it("activates a tapped entry even when disabled, but reports only enabled ones", () => {
    const menu = new APP_Menu(null, el(`<div><a>场馆</a><a>门票</a><a>伙伴</a></div>`));
    menu.menuItemClickEvent = vi.fn();
    menu.init();
    expect([menu.getCount(), menu.getActiveIndex()]).toEqual([3, 0]);
    // Disabled before the tap, so the two effects separate: the active index moves to 2 although
    // the handler stays silent.
    menu.items[2].disable();
    (menu.items[2].node as HTMLElement).click();
    expect(menu.getActiveIndex()).toBe(2);
    expect(menu.menuItemClickEvent).not.toHaveBeenCalled();
    (menu.items[1].node as HTMLElement).click();
    expect(menu.menuItemClickEvent).toHaveBeenCalledWith(menu.items[1]);
    menu.clearState();
    expect(menu.getActiveItem()).toBeNull();
  });
});

describe("APP_TabControl", () => {
  it("has no tabs and no active tab without list entries", () => {
    const tabs = new APP_TabControl(null, el(`<div><span>x</span></div>`));
    tabs.init();
    expect([tabs.getCount(), tabs.getActiveIndex()]).toEqual([0, -1]);
    // No tab exists at index 0, so this passes as long as the call does not throw.
    tabs.setTitle("不限项目", 0);
  });

  it("leaves the active tab to the screen and keeps the arrow icon when retitled", () => {
    // The owner stands for a screen; the tab bar looks for onTabControlClick on it by name when a
    // tab is tapped.
    const screen = new (class extends APP_Control {
      onTabControlClick = vi.fn();
    })(null, null);
    const tabs = new APP_TabControl(screen, el(`<div><ul><li><a><span>不限项目</span><i class="icon-down-dir"></i></a></li><li><a>不限类别</a></li></ul></div>`));
    tabs.init();
    expect(tabs.getActiveIndex()).toBe(0);
    (tabs.items[1].node as HTMLElement).click();
    expect(screen.onTabControlClick).toHaveBeenCalledWith(tabs.items[1]);
    // Still 0 after tapping tab 1, because the mocked screen does not call setActiveIndex().
    expect(tabs.getActiveIndex()).toBe(0);
    tabs.items[1].disable();
    (tabs.items[1].node as HTMLElement).click();
    // The count stays at 1 from the earlier tap, so the disabled tab reported nothing.
    expect(screen.onTabControlClick).toHaveBeenCalledTimes(1);
    // Tab 0 has a span and an icon in its link, tab 1 has bare text, so the two calls cover both
    // label shapes.
    tabs.setTitle("篮球", 0);
    tabs.setTitle("场馆", 1);
    expect(tabs.items[0].node!.textContent).toBe("篮球");
    expect(tabs.items[0].node!.querySelector("i")).not.toBeNull();
    expect(tabs.items[1].node!.textContent).toBe("场馆");
  });
});

describe("APP_SelectTable", () => {
  const sports = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, name: i === 0 ? "全部" : "项目名称很长" + i, icon: "xm-" + i }));

  // Four entries fill a row and a started row counts in full: 5 entries give 2 rows, 9 give 3. No
  // entries give height 0.
  it.each([
    [0, 0],
    [1, 1],
    [4, 1],
    [5, 2],
    [9, 3],
  ])("%i entries are %i rows high", (n, rows) => {
    const table = new APP_SelectTable(null, el("<div></div>"));
    table.loadData(sports(n));
    // A fixed height of 60 makes the result independent of layout, so getHeight() shows the row
    // count alone.
    for (const item of table.items) Object.defineProperty(item.node!, "offsetHeight", { value: 60 });
    expect(table.getHeight()).toBe(rows * 60);
    // Loading activates the first entry; for an empty table items[0] is undefined and the fallback
    // gives false.
    expect(table.items[0]?.getActive() ?? false).toBe(n > 0);
  });

  it("marks long names small only with autoSize and maxNameLength, and selects on tap", () => {
    const table = new APP_SelectTable(null, el("<div></div>"));
    table.autoSize = true;
    table.maxNameLength = 3;
    table.itemClickEvent = vi.fn();
    table.loadData([
      { id: 0, name: "全部", icon: "xm-all" },
      { id: 3, name: "羽毛球", icon: "xm-badminton" },
      { id: 7, name: "乒乓球馆", icon: "xm-tabletennis" },
    ]);
    // The names have 2, 3 and 4 characters. With a limit of 3 just the last is too long, which
    // shows that a name exactly at the limit stays normal.
    expect(table.items.map((i) => i.node!.classList.contains("small"))).toEqual([false, false, true]);
    expect(table.items[2].node!.querySelector("i")!.className).toBe("xm-tabletennis");
    expect([table.items[2].getDataID(), table.items[2].getValue(), table.items[2].getIndex()]).toEqual([7, "乒乓球馆", 2]);
    table.items[2].node!.click();
    expect(table.items.map((i) => i.getActive())).toEqual([false, false, true]);
    expect(table.itemClickEvent).toHaveBeenCalledWith(table.items[2]);
    // reloading replaces entries, never stacks handlers
    table.loadData([{ id: 1, name: "a", icon: "" }]);
    expect(table.node!.querySelectorAll("li").length).toBe(1);
    // The same four-character name without autoSize or a limit keeps its normal size.
    const plain = new APP_SelectTable(null, el("<div></div>"));
    plain.loadData([{ id: 7, name: "乒乓球馆", icon: "" }]);
    expect(plain.items[0].node!.classList.contains("small")).toBe(false);
  });

  it("collapses and expands by display-none", () => {
    const table = new APP_SelectTable(null, el("<div></div>"));
    table.collapse();
    expect(table.getVisible()).toBe(false);
    table.expand();
    expect(table.getVisible()).toBe(true);
  });
});

describe("APP_SearchBar", () => {
  it("reports committed text and the search button, not programmatic changes", () => {
    const bar = new APP_SearchBar(null, el(`<div><a class="search"><i class="icon-search"></i></a><input type="search"></div>`));
    bar.onSearchTextChangedEvent = vi.fn();
    bar.onFocusedEvent = vi.fn();
    // Assigning an input's value from script fires no change event, so the handler must stay
    // silent here.
    bar.setText("游泳");
    expect(bar.onSearchTextChangedEvent).not.toHaveBeenCalled();
    expect(bar.getText()).toBe("游泳");
    bar.inputControl!.dispatchEvent(new Event("change"));
    bar.node!.querySelector("a")!.click();
    // One report comes from the change event and one from the button; both end in textChanged().
    expect(bar.onSearchTextChangedEvent).toHaveBeenCalledTimes(2);
    bar.inputControl!.click();
    expect(bar.onFocusedEvent).toHaveBeenCalledWith(bar);
    // a screen calling init() again gets one report per commit, not two
    bar.init();
    bar.inputControl!.dispatchEvent(new Event("change"));
    // Two earlier reports plus one. A handler added by the second init() instead of replaced would
    // make it four.
    expect(bar.onSearchTextChangedEvent).toHaveBeenCalledTimes(3);
  });
});

describe("selected state for screen readers", () => {
  it("a tab bar's tabs tell which one is active", () => {
    const node = document.createElement("div");
    node.innerHTML = '<ul role="tablist"><li role="tab"><a>推荐场馆</a></li><li role="tab"><a>免费门票</a></li></ul>';
    const bar = new APP_TabControl(null, node);
    bar.init();
    // Read afresh on each call, since the attributes change between the checks. Inactive tabs must
    // carry "false" rather than lack the attribute.
    const selected = () => Array.from(node.querySelectorAll("li")).map((li) => li.getAttribute("aria-selected"));
    expect(selected()).toEqual(["true", "false"]);
    bar.setActiveIndex(1);
    expect(selected()).toEqual(["false", "true"]);
    // Clearing leaves no tab selected, so both must read "false".
    bar.clearState();
    expect(selected()).toEqual(["false", "false"]);
  });
});
