/*
 * Drives the message boxes, masks, tips and empty-list notices of a control and reads the outcome
 * from the document. A fake clock stands behind the whole suite: a box or tip is created at once,
 * moves to its resting place after 100 ms, and goes through later timers, so the tests step to
 * just before and just after a deadline. The control's messageBox field becomes null as soon as
 * closing starts, while the node stays in the document for the slide-out, which is why many tests
 * check both. The last groups cover destroy, nested controls, keyboard focus and announcements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APP_Control } from "./APP_Control";
import { APP_Footer } from "./APP_Footer";
import { freshMainView } from "../test/view";
import { lastAnnounced } from "../platform/announcer";

/**
 * The footer field is what lets a box find the footer it must rest above.
 */
class Screen extends APP_Control {
  footer: APP_Footer | null = null;
}

let screen: Screen;

beforeEach(() => {
  // Installed before the screen exists, so that timers started by its boxes and tips run on the
  // fake clock.
  vi.useFakeTimers();
  screen = new Screen(null, document.createElement("div"));
  freshMainView().append(screen.node!);
});
afterEach(() => {
  // Runs while the fake clock is still installed, so that destroy cancels fake timers with the
  // fake functions that made them.
  screen.destroy();
  vi.useRealTimers();
});

const box = () => document.querySelector<HTMLElement>(".sp_messagebox");
const shade = () => document.querySelector<HTMLElement>(".sp_layout_shade");
/**
 * Includes hidden links, so the index is fixed: 0 is the first button and 1 the second, even when
 * a kind shows just one of them.
 */
const links = () => Array.from(box()!.querySelectorAll<HTMLElement>(".toolbar li > a"));
const visibleButtons = () =>
  links()
    .filter((a) => !a.classList.contains("hidden"))
    .map((a) => [a.textContent, a.querySelector("i")!.className]);

describe("message kinds", () => {
  // The columns are kind, title shown, runner shown, and the caption and icon of each visible
  // button. Kind 9 is the one that joins a runner with buttons.
  it.each([
    [0, false, true, []],
    [1, false, false, []],
    [2, true, true, []],
    [3, true, false, []],
    [4, true, false, [["返回", "icon-left-open"]]],
    [5, true, false, [["确定", "icon-ok-circle"]]],
    [
      6,
      true,
      false,
      [
        ["确定", "icon-ok-circle"],
        ["取消", "icon-cancel-circle"],
      ],
    ],
    [
      9,
      true,
      true,
      [
        ["确定", "icon-ok-circle"],
        ["取消", "icon-cancel-circle"],
      ],
    ],
  ])("kind %i: title %s, runner %s, buttons %j", (kind, title, runner, buttons) => {
    screen.showMessage("正在提交请求...", kind);
    const b = box()!;
    expect(b.querySelector(".title")!.classList.contains("hidden")).toBe(!title);
    expect(b.querySelector(".message")!.classList.contains("runing")).toBe(runner);
    expect(b.querySelector(".message .text")!.textContent).toBe("正在提交请求...");
    expect(b.querySelector(".toolbar")!.classList.contains("hidden")).toBe(buttons.length === 0);
    // Without buttons the whole toolbar is hidden, so the state of the links inside it does not
    // matter and is not checked.
    if (buttons.length) expect(visibleButtons()).toEqual(buttons);
    // The height is the sum of the visible parts: 6 rem for the message, 4 for a title, 5 for a
    // toolbar. Kind 6 gives 4 + 6 + 5 = 15 rem, kind 2 gives 10 and kind 1 gives 6.
    const rem = (title ? 4 : 0) + 6 + (buttons.length ? 5 : 0);
    expect(b.style.height).toBe(rem + "rem");
    expect(shade()!.classList.contains("hidden")).toBe(false);
  });

  // The columns are kind, option for button 1, option for button 2, expected buttons, then the
  // link to tap with its result. A null in the buttons column means the row checks the result
  // alone.
  it.each([
    [4, null, { caption: "确定", icon: "icon-ok-circle" }, [["确定", "icon-ok-circle"]], [1, false]],
    [4, null, null, [["返回", "icon-left-open"]], [1, false]],
    // an option replaces only its own fields, over 取消 and its icon, not over 返回
    [4, null, { caption: "知道了" }, [["知道了", "icon-cancel-circle"]], [1, false]],
    // button 1's option is no use to kind 4, button 2's none to kind 5
    [4, { caption: "确定" }, null, [["返回", "icon-left-open"]], [1, false]],
    [5, null, { caption: "返回" }, [["确定", "icon-ok-circle"]], [0, true]],
    [5, { caption: "知道了" }, null, [["知道了", "icon-ok-circle"]], [0, true]],
    [
      6,
      { caption: "返回" },
      { caption: "拨打" },
      [
        ["返回", "icon-ok-circle"],
        ["拨打", "icon-cancel-circle"],
      ],
      [0, true],
    ],
    [6, { caption: "返回" }, { caption: "拨打" }, null, [1, false]],
    [
      9,
      { icon: "icon-help-circled" },
      { caption: "放弃" },
      [
        ["确定", "icon-help-circled"],
        ["放弃", "icon-cancel-circle"],
      ],
      [0, true],
    ],
    [9, null, null, null, [1, false]],
  ])("kind %i with options %j %j shows %j; link %j gives its result", (kind, b1, b2, buttons, [link, result]) => {
    const cb = vi.fn();
    screen.showMessage("确定要放弃支付吗？", kind as number, cb, 0, b1, b2);
    if (buttons) expect(visibleButtons()).toEqual(buttons);
    links()[link as number].click();
    // The callback gets one argument, a pair: the link's index, and true for link 0 or false for
    // link 1. Kind 4 shows only link 1, so its single button answers [1, false], whatever its
    // caption says.
    expect(cb).toHaveBeenCalledWith(result);
    // a callback leaves the box open for the caller to close
    vi.advanceTimersByTime(3000);
    expect(box()).not.toBeNull();
  });

  it("the shade takes taps outside the box and passes none on", () => {
    const outside = vi.fn();
    // A listener on the body hears any click that bubbles up, so its silence shows that the shade
    // stops the event.
    document.body.addEventListener("click", outside);
    screen.showMessage("确定要放弃支付吗？", 6, vi.fn());
    shade()!.click();
    // Removed before the assertions, so that a failing one does not leave the listener on the body
    // for later tests.
    document.body.removeEventListener("click", outside);
    expect(outside).not.toHaveBeenCalled();
    expect(screen.messageBox).not.toBeNull();
  });

  it("a box sliding out ignores further taps", () => {
    // The callback closes the box itself, so the first tap already starts the slide-out and the
    // later taps hit a box on its way out.
    const cb = vi.fn(() => screen.closeMessage());
    screen.showMessage("确定要放弃支付吗？", 6, cb, 0, { caption: "返回" }, { caption: "放弃" });
    // Taken while the box is open; the same node is tapped again at once and at 500 ms, halfway
    // through the 1000 ms slide-out.
    const [, giveUp] = links();
    giveUp.click();
    giveUp.click();
    vi.advanceTimersByTime(500);
    giveUp.click();
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it("a button without a callback closes the box", () => {
    screen.showMessage("您有未完成支付的订单，请先完成支付！", 4, null, 0, null, { caption: "确定" });
    // Kind 4 shows the second link, hence index 1. With null as callback there is nobody to close
    // the box, so the tap does it.
    links()[1].click();
    expect(screen.messageBox).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(box()).toBeNull();
    expect(shade()).toBeNull();
  });
});

describe("closing times", () => {
  // The columns are kind, time passed in, and the delay that results. For kind 1 a missing time
  // and 0 both mean 1000 ms, and 3000 is taken as given. Kind 3 stays for 5000 ms even when 1000
  // is asked for.
  it.each([
    [1, undefined, 1000],
    [1, 0, 1000],
    [1, 3000, 3000],
    [3, 1000, 5000],
    [3, undefined, 5000],
  ])("kind %i with time %s closes after %i ms and is removed 1000 ms later", (kind, time, ms) => {
    screen.showMessage("清除缓存成功！", kind, null, time);
    // Stops one millisecond short of the deadline, so that the next step proves the exact moment;
    // the slide-out below is checked the same way with 999 + 1.
    vi.advanceTimersByTime(ms - 1);
    expect(screen.messageBox).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(screen.messageBox).toBeNull();
    vi.advanceTimersByTime(999);
    expect(box()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(box()).toBeNull();
    expect(shade()).toBeNull();
  });

  // Small positive times switch the automatic close off, unlike 0, which falls back to the default
  // of 1000 ms.
  it.each([1, 50, 100])("kind 1 with %i ms never closes by itself", (time) => {
    screen.showMessage("x", 1, null, time);
    vi.advanceTimersByTime(60000);
    expect(box()).not.toBeNull();
    expect(screen.messageBox).not.toBeNull();
  });

  // In each row a progress notice is followed at once by its result. The notice must not share the
  // screen with the result during a slide-out, whether the same control replaces it, closes it
  // first, or another control speaks.
  it.each<[string, (other: Screen) => void]>([
    ["the same control's next message", () => screen.showMessage("呢称已更改！", 1)],
    ["closed first, as the screens do", () => (screen.closeMessage(), screen.showMessage("呢称已更改！", 1))],
    ["another control's message", (other) => (screen.closeMessage(), other.showMessage("呢称已更改！", 1))],
  ])("a running notice is gone at once under %s", (_label, next) => {
    const other = new Screen(null, document.createElement("div"));
    // Nested in the screen's node, so that the other control is part of the document as well.
    screen.node!.append(other.node!);
    screen.showMessage("正在提交请求...", 0);
    vi.advanceTimersByTime(500);
    next(other);
    const texts = () => Array.from(document.querySelectorAll(".sp_messagebox .message .text")).map((t) => t.textContent);
    // No time has passed since the new message, so the old box was removed directly rather than by
    // its 1000 ms timer.
    expect(texts()).toEqual(["呢称已更改！"]);
    expect(document.querySelectorAll(".sp_layout_shade")).toHaveLength(1);
    // the result's own close still takes its time
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual(["呢称已更改！"]);
    // The result is of kind 1 without a time: 1000 ms on show and 1000 ms sliding out, so it is
    // gone 2000 ms after it appeared.
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual([]);
    other.destroy();
  });

  it("a box closed with nothing after it still slides out for 1000 ms", () => {
    screen.showMessage("正在提交请求...", 0);
    screen.closeMessage();
    // The immediate removal applies only when another message follows; alone, the closed box
    // remains until the full 1000 ms are over.
    vi.advanceTimersByTime(999);
    expect(box()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(box()).toBeNull();
  });

  it.each([0, 2, 6])("kind %i stays until closed by code", (kind) => {
    // No time is passed, and for these kinds that starts no closing timer; a full minute changes
    // nothing until closeMessage is called.
    screen.showMessage("x", kind);
    vi.advanceTimersByTime(60000);
    expect(box()).not.toBeNull();
    screen.closeMessage();
    vi.advanceTimersByTime(1000);
    expect(box()).toBeNull();
  });
});

describe("placement", () => {
  it("slides in above a visible footer, at the bottom without one, and out below the screen", () => {
    const px = 16; // happy-dom root font size
    screen.footer = new APP_Footer(screen, null);
    // The test DOM does no layout, so the height the placement reads is defined on the node
    // itself.
    Object.defineProperty(screen.footer.node!, "offsetHeight", { value: 50 });
    screen.showMessage("x", 6);
    // Starts fully below its resting place: a kind 6 box is 15 rem, 240 px at 16 px per rem, plus
    // the 50 px footer, giving -290px. After 100 ms it rests at 50px, on top of the footer.
    expect(box()!.style.bottom).toBe(-(15 * px + 50) + "px");
    vi.advanceTimersByTime(100);
    expect(box()!.style.bottom).toBe("50px");
    screen.closeMessage();
    // Kept by reference, because box() returns the first match in the document and a later message
    // puts another box there.
    const closing = box()!;
    vi.advanceTimersByTime(100);
    // On the way out the footer no longer counts: the target is the box's own height, -240px.
    expect(closing.style.bottom).toBe(-(15 * px) + "px");

    // A hidden footer takes no room even though its offsetHeight is still defined as 50, so the
    // next box rests at 0px.
    screen.footer.hidden();
    screen.showMessage("y", 0);
    vi.advanceTimersByTime(100);
    // the one sliding out went when this one showed
    expect(closing.isConnected).toBe(false);
    expect(document.querySelectorAll(".sp_messagebox").length).toBe(1);
    expect(box()!.style.bottom).toBe("0px");
    // Passes the moment when the first box's removal was due; the newer box must survive it.
    vi.advanceTimersByTime(1000);
    expect(document.querySelectorAll(".sp_messagebox").length).toBe(1);
  });
});

describe("masks", () => {
  it("a running mask closes the message box; a message releases the mask", () => {
    screen.showMessage("正在提交订单，请稍候...", 0);
    // Called without arguments, so the text, the position class top and the opacity 0.99 checked
    // below are the defaults.
    screen.maskRunningLayer();
    expect(screen.messageBox).toBeNull();
    const mask = screen.node!.firstElementChild as HTMLElement;
    expect(mask.className).toBe("layout-mask-running top");
    expect(mask.textContent).toBe("正在努力加载数据...");
    expect(mask.style.opacity).toBe("0.99");
    vi.advanceTimersByTime(1000);
    expect(box()).toBeNull();
    // Mask and message exclude each other in both directions: showing a message drops the mask
    // node and clears the field.
    screen.showMessage("x", 1);
    expect(screen.mask).toBeNull();
    expect(screen.node!.querySelector(".layout-mask-running")).toBeNull();
  });

  it("a rotating mask leaves the message box open", () => {
    screen.showMessage("正在提交请求...", 0);
    screen.maskLayer();
    expect(screen.messageBox).not.toBeNull();
    // Long enough for any slide-out of 1000 ms to have finished, so a box still present was never
    // closed.
    vi.advanceTimersByTime(2000);
    expect(box()).not.toBeNull();
  });

  it("lays the running text over its control; options replace the defaults; closing frees the control", () => {
    // The options are spread over the defaults, so the mask class that is not given stays
    // layout-mask-running while position and opacity change.
    screen.maskRunningLayer("加载中", { posClass: "middle", opacity: 0.5 });
    const mask = screen.node!.firstElementChild as HTMLElement;
    expect(mask.className).toBe("layout-mask-running middle");
    expect(mask.style.opacity).toBe("0.5");
    expect((mask.firstElementChild as HTMLElement).textContent).toBe("加载中");
    // the control is the box the mask covers (its geometry is the style sheet's: checked in the browser)
    expect(screen.node!.classList.contains("mask-host")).toBe(true);
    screen.releaseMask();
    // closeLayer takes the host class off again; left in place, the control would keep the styling
    // meant for a masked one.
    expect(screen.node!.classList.contains("mask-host")).toBe(false);
  });

  // Index 3 selects the fourth icon, counting from 0. An index outside the list, such as 7 or -1,
  // falls back to the first.
  it.each([
    [3, "icon-spin4"],
    [0, "icon-spin1"],
    [7, "icon-spin1"],
    [-1, "icon-spin1"],
  ])("rotating mask with icon index %i uses %s; a newer mask replaces it", (index, icon) => {
    screen.maskLayer("加载中", index);
    // The second call passes undefined as text and so gets the default wording, which also shows
    // that the surviving mask is the newer one.
    screen.maskLayer(undefined, index);
    const masks = screen.node!.querySelectorAll(".layout-mask-rotation");
    expect(masks.length).toBe(1);
    expect(masks[0].querySelector("i")!.className).toBe("animate-rotation " + icon);
    expect(masks[0].textContent).toBe("正在努力加载数据...");
    screen.releaseMask();
    expect(screen.node!.children.length).toBe(0);
  });
});

describe("tips", () => {
  const target = () => {
    const input = document.createElement("input");
    document.body.append(input);
    // The tip is placed from these three measures, which the test DOM cannot supply by layout: 40
    // high, 200 from the top, 30 from the left.
    Object.defineProperty(input, "offsetHeight", { value: 40 });
    Object.defineProperty(input, "offsetTop", { value: 200 });
    Object.defineProperty(input, "offsetLeft", { value: 30 });
    return input;
  };

  it("moves a top tip under the target, off the top after 3 s, removes it 5 s later", () => {
    screen.showTips("请填写手机号码！", "top", target());
    const bubble = document.querySelector<HTMLElement>(".sp_bubble")!;
    expect(bubble.className).toBe("sp_bubble sp_bubble_top move");
    // The bubble begins 10 px below the window's lower edge and moves to its target from there.
    expect(bubble.style.top).toBe(window.innerHeight + 10 + "px");
    vi.advanceTimersByTime(100);
    // The left edge is the target's, and the top is 200 + 15 + 40 = 255px, which is 15 px under
    // the target's lower edge.
    expect([bubble.style.left, bubble.style.top]).toEqual(["30px", 200 + 15 + 40 + "px"]);
    vi.advanceTimersByTime(3000);
    // The exit position is the bubble's own height plus 10 px above the window. The node is kept
    // for another 5000 ms after that and then removed.
    expect(bubble.style.top).toBe(-(bubble.offsetHeight + 10) + "px");
    vi.advanceTimersByTime(4999);
    expect(bubble.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(bubble.isConnected).toBe(false);
  });

  it("a bottom tip stands above the target and leaves downwards", () => {
    screen.showTips("请填写验证码！", "bottom", target());
    const bubble = document.querySelector<HTMLElement>(".sp_bubble")!;
    vi.advanceTimersByTime(100);
    // The offset of 15 is added here too, while the target's height and the bubble's are
    // subtracted: 200 + 15 - 40 = 175, less the bubble's height.
    expect(bubble.style.top).toBe(200 + 15 - 40 - bubble.offsetHeight + "px");
    vi.advanceTimersByTime(3000);
    expect(bubble.style.top).toBe(window.innerHeight + 10 + "px");
  });

  it("a second tip removes the first at once, timers included", () => {
    const t = target();
    screen.showTips("一", "top", t);
    const first = document.querySelector(".sp_bubble")!;
    screen.showTips("二", "top", t);
    expect(first.isConnected).toBe(false);
    expect(document.querySelectorAll(".sp_bubble").length).toBe(1);
    // The whole life of the second tip: 100 ms until it rests, 3000 ms on show, 5000 ms until
    // removal.
    vi.advanceTimersByTime(8100);
    expect(document.querySelectorAll(".sp_bubble").length).toBe(0);
  });

  describe("goes once the customer acts on it", () => {
    // A target that is a group rather than a field, so the choice happens on a descendant and
    // reaches the group by bubbling.
    const radios = () => {
      const group = document.createElement("div");
      group.innerHTML = '<label><input type="radio" name="g" value="男"></label><label><input type="radio" name="g" value="女"></label>';
      document.body.append(group);
      return group;
    };
    it.each<[string, () => HTMLElement, (t: HTMLElement) => void]>([
      ["typing in its field", target, (t) => t.dispatchEvent(new Event("input", { bubbles: true }))],
      ["a choice inside its target", radios, (t) => t.querySelector("input")!.dispatchEvent(new Event("change", { bubbles: true }))],
      ["a touch anywhere once it rests", target, () => document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }))],
    ])("%s", (_label, make, act) => {
      const t = make();
      screen.showTips("请填写手机号码！", "top", t);
      // Lets the tip come to rest first, because a touch before that moment does not close it.
      vi.advanceTimersByTime(100);
      act(t);
      expect(document.querySelectorAll(".sp_bubble").length).toBe(0);
    });

    it("the touch that asked for it does not close it, and a closed tip's field no longer closes the next", () => {
      const first = target();
      screen.showTips("一", "top", first);
      // Sent before the 100 ms are over, like the end of the tap that brought the tip up, so it
      // must be ignored.
      document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
      expect(document.querySelectorAll(".sp_bubble").length).toBe(1);
      screen.showTips("二", "top", target());
      vi.advanceTimersByTime(100);
      // The first field's listener has to go with its tip; otherwise typing there would close the
      // tip that belongs to another field.
      first.dispatchEvent(new Event("input", { bubbles: true }));
      expect(document.querySelector(".sp_bubble")?.textContent).toBe("二");
    });
  });

  it("an unknown position is neither placed nor removed", () => {
    // Only top and bottom have a placement here. With left the bubble is created but gets no
    // coordinates and no removal timer, so it stays until something else takes it away.
    screen.showTips("x", "left", target());
    vi.advanceTimersByTime(20000);
    const bubble = document.querySelector<HTMLElement>(".sp_bubble")!;
    expect(bubble.style.top).toBe("");
  });
});

describe("empty-list notice", () => {
  it("shows, replaces and removes the notice; an empty text leaves a control without one unchanged", () => {
    const list = new APP_Control(null, document.createElement("div"));
    // An ordinary child, to show that adding, replacing and removing the notice leaves the list's
    // own content alone.
    list.node!.append(document.createElement("div"));
    list.showNoneDataMessage("");
    expect(list.node!.children.length).toBe(1);
    list.showNoneDataMessage("没有您要查询的数据！");
    list.showNoneDataMessage("当前城市尚未开通，敬请期待。");
    // Limited to direct children, so links inside list items would not be counted as notices.
    const notices = list.node!.querySelectorAll(":scope > a");
    expect(notices.length).toBe(1);
    expect(notices[0].textContent).toBe("当前城市尚未开通，敬请期待。");
    list.showNoneDataMessage(null);
    expect(list.node!.querySelectorAll("a").length).toBe(0);
    expect(list.node!.children.length).toBe(1);
  });
});

describe("destroy", () => {
  it("removes box, shade, mask and tip at once and leaves no timer behind", () => {
    // The calls up to destroy leave as much behind as possible: an open tip, two masks, closed
    // boxes still sliding out, and waiting close timers of 3000 and 5000 ms. One forgotten timer
    // would show in the count below.
    screen.showMessage("x", 1, null, 3000);
    screen.showTips("请填写验证码！", "top", screen.node);
    screen.maskLayer();
    screen.showMessage("y", 3);
    screen.maskRunningLayer();
    screen.showMessage("z", 6);
    screen.destroy();
    // the boxes closed earlier still finish their slide-out
    vi.advanceTimersByTime(1000);
    expect(document.querySelector(".sp_messagebox, .sp_layout_shade, .sp_bubble, .layout-mask-running, .layout-mask-rotation")).toBeNull();
    // Only 1000 ms have passed, so the tip's timers and the long close timers must have been
    // cancelled, not merely run out.
    expect(vi.getTimerCount()).toBe(0);
    expect([screen.mask, screen.messageBox]).toEqual([null, null]);
  });
});

describe("box of a control inside a screen", () => {
  it("rests above the footer of the screen the control belongs to", () => {
    screen.footer = new APP_Footer(screen, null);
    Object.defineProperty(screen.footer.node!, "offsetHeight", { value: 56 });
    // The list has no footer of its own; its owner is the screen, and that is where the box finds
    // the 56 px to stay above.
    const list = new APP_Control(screen, document.createElement("div"));
    list.showMessage("x", 5);
    vi.advanceTimersByTime(100);
    expect(box()!.style.bottom).toBe("56px");
    list.destroy();
  });
});

describe("as a dialog for keys and screen readers", () => {
  // A scripted keydown does not move focus by itself, so a change of focus after it comes from the
  // box's own key handling.
  const tab = (shift = false) => {
    const ev = new KeyboardEvent("keydown", { key: "Tab", shiftKey: shift, bubbles: true, cancelable: true });
    (document.activeElement ?? document.body).dispatchEvent(ev);
  };

  it("a question is a modal alert dialog named by its title and text, focus on its first button and kept inside", () => {
    const opener = document.createElement("button");
    screen.node!.append(opener);
    opener.focus();
    screen.showMessage("确定要放弃支付吗？", 6, () => undefined, 0, { caption: "返回" }, { caption: "放弃" });
    const b = box()!;
    // Role and modality belong to a box that asks for an answer; the notices without buttons
    // tested further down get no role.
    expect(b.getAttribute("role")).toBe("alertdialog");
    expect(b.getAttribute("aria-modal")).toBe("true");
    // The attribute holds a list of ids; resolving them in order gives the title first and the
    // message second, the order in which they are read.
    const name = b
      .getAttribute("aria-labelledby")!
      .split(" ")
      .map((id) => document.getElementById(id)!.textContent);
    expect(name).toEqual(["提示信息", "确定要放弃支付吗？"]);
    const [back, giveUp] = links();
    expect(links().map((a) => [a.getAttribute("role"), a.getAttribute("tabindex")])).toEqual([
      ["button", "0"],
      ["button", "0"],
    ]);
    expect(document.activeElement).toBe(back);
    // Two links make the cycle short: Tab goes from the first to the second and wraps back, and
    // Shift+Tab from the first wraps to the last.
    tab();
    expect(document.activeElement).toBe(giveUp);
    tab();
    expect(document.activeElement).toBe(back);
    tab(true);
    expect(document.activeElement).toBe(giveUp);
    // the screen under it is out of reach until the box goes
    expect(screen.node!.closest("[inert]")).not.toBeNull();
    expect(b.closest("[inert]")).toBeNull();
    screen.closeMessage();
    // Background and focus come back as soon as closing starts; no time has passed and the box is
    // still sliding out.
    expect(screen.node!.closest("[inert]")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("focus goes to the title of the screen in front when the control that opened the box is gone", () => {
    const header = document.createElement("header");
    // Built by hand in the shape APP_Header gives it, since the fallback looks for the title link
    // of the shared header.
    header.className = "sp_header";
    header.innerHTML = '<a class="title" role="heading" aria-level="1"><span>门票预订</span></a>';
    document.getElementById("mainview")!.prepend(header);
    const opener = document.createElement("button");
    screen.node!.append(opener);
    opener.focus();
    screen.showMessage("确定要放弃支付吗？", 6, () => undefined);
    // the answer led to another screen, which drew its own controls
    opener.remove();
    screen.closeMessage();
    expect(document.activeElement).toBe(header.querySelector("a.title"));
  });

  it("a one-button notice moves focus onto its single visible button", () => {
    // The first link exists but is hidden for kind 4, so both the initial focus and the Tab cycle
    // must skip it and stay on the second.
    screen.showMessage("您有未完成支付的订单，请先完成支付！", 4, () => undefined, 0, null, { caption: "确定" });
    expect(document.activeElement?.textContent).toBe("确定");
    tab();
    expect(document.activeElement?.textContent).toBe("确定");
  });

  // Kind 1 interrupts the reader as assertive, while progress and success wait their turn as
  // polite. None of them has anything to press, so taking the focus would only pull the user out
  // of a field.
  it.each([
    [0, "正在提交订单，请稍候...", "polite"],
    [1, "验证码错误！", "assertive"],
    [3, "操作成功", "polite"],
  ])("kind %i without buttons is read out (%s) in the %s region, and leaves focus and background alone", (kind, text, region) => {
    const opener = document.createElement("button");
    screen.node!.append(opener);
    opener.focus();
    screen.showMessage(text, kind);
    expect(box()!.hasAttribute("role")).toBe(false);
    expect(document.activeElement).toBe(opener);
    expect(screen.node!.closest("[inert]")).toBeNull();
    expect(lastAnnounced()[region as "polite" | "assertive"]).toBe(text);
  });

  it("a tip is read out at once", () => {
    screen.showTips("请输入正确的手机号码！", "top", screen.node!);
    // Read without advancing the clock: the announcement does not wait for the 100 ms the bubble
    // needs to reach its place.
    expect(lastAnnounced().assertive).toBe("请输入正确的手机号码！");
  });
});
