/*
 * Puts markup into a live document and checks two results of the key layer: the tabindex its
 * observer gives or takes back, and the click its keydown handler fires. The layer is installed
 * once for all cases. The Tab-stop cases must wait one timer turn before reading an attribute,
 * because a mutation observer reports after the running code has ended. The key cases need no
 * wait, since the handler judges role and tag at the moment of the press.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { enableKeyboardControls, onControlKey } from "./keys";

beforeAll(() => enableKeyboardControls());

/** Lets the layer's observer see what was just put in the document. */
const observed = () => new Promise((r) => setTimeout(r, 0));

function place(html: string): HTMLElement {
  const host = document.createElement("div");
  // The markup is parsed while the host is still detached, so the observer gets one added node and
  // has to search its descendants for roles.
  host.innerHTML = html;
  document.body.appendChild(host);
  return host;
}

describe("Tab stops", () => {
  it.each([
    ['<a class="x" role="button">登录</a>', "0"],
    ['<li class="x" role="tab">推荐场馆</li>', "0"],
    ['<div class="x" role="link">场馆</div>', "0"],
    // hidden from screen readers: no stop a screen-reader user cannot hear of
    ['<div aria-hidden="true"><a class="x" role="button"></a></div>', "-1"],
    // the markup's own choice and native controls stay as they are
    ['<a class="x" role="button" tabindex="-1">关闭</a>', "-1"],
    ['<button class="x">确定</button>', null],
    ['<a class="x" href="#top" role="link">顶部</a>', null],
    ['<div class="x">文字</div>', null],
  ])("%s gets tabindex %s", async (html, tabindex) => {
    const el = place(html).querySelector(".x")!;
    await observed();
    expect(el.getAttribute("tabindex")).toBe(tabindex);
  });

  it("follows a role or aria-hidden given later, and gives the stop back when the role goes", async () => {
    const host = place('<span class="x">获取验证码</span>');
    const el = host.querySelector(".x")!;
    el.setAttribute("role", "button");
    await observed();
    expect(el.getAttribute("tabindex")).toBe("0");
    // Set on the host and not on the control, so the change must be carried down; the stop may go
    // from 0 to -1 because it bears the layer's own mark.
    host.setAttribute("aria-hidden", "true");
    await observed();
    expect(el.getAttribute("tabindex")).toBe("-1");
    el.removeAttribute("role");
    await observed();
    expect(el.hasAttribute("tabindex")).toBe(false);
  });
});

describe("Enter and Space", () => {
  const key = (el: HTMLElement, k: string, init: KeyboardEventInit = {}) => {
    const ev = new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true, ...init });
    el.dispatchEvent(ev);
    return ev;
  };

  it.each([
    ["Enter", {}, 1],
    [" ", {}, 1],
    ["Enter", { repeat: true }, 0],
    ["Enter", { ctrlKey: true }, 0],
    ["a", {}, 0],
  ])("key %j %j on a control fires %i click", (k, init, clicks) => {
    const el = place('<a role="button">下单</a>').firstElementChild as HTMLElement;
    const tap = vi.fn();
    el.onclick = tap;
    key(el, k, init);
    expect(tap).toHaveBeenCalledTimes(clicks);
  });

  it("sends the click a scroller lets through to its items, and keeps Space from scrolling", () => {
    const el = place('<div role="option">羽毛球</div>').firstElementChild as HTMLElement;
    let constructed: unknown;
    el.addEventListener("click", (e) => (constructed = (e as unknown as { _constructed?: boolean })._constructed));
    const ev = key(el, " ");
    expect(constructed).toBe(true);
    expect(ev.defaultPrevented).toBe(true);
  });

  it("leaves native controls and disabled ones alone", () => {
    const host = place('<button>确定</button><a role="button" aria-disabled="true">提交</a>');
    const [button, disabled] = Array.from(host.children) as HTMLElement[];
    const tap = vi.fn();
    button.onclick = tap;
    disabled.onclick = tap;
    const ev = new KeyboardEvent("keydown", { key: "Enter", cancelable: true });
    // An event that is not dispatched has no target, so one is defined here to call the handler
    // directly.
    Object.defineProperty(ev, "target", { value: button });
    onControlKey(ev);
    expect(ev.defaultPrevented).toBe(false);
    // The default is prevented before aria-disabled is looked at, so the missing click is what
    // tells here.
    key(disabled, "Enter");
    expect(tap).not.toHaveBeenCalled();
  });
});
