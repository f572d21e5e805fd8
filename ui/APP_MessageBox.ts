// The modal message panel that slides up from the bottom edge and comes to
// rest just above the owning screen's footer.
import { commonCssClasses } from "./commonCssClasses";
import { childrenByTag, getViewRoot, onTap } from "./nodes";
import { CONTROLS_LAYOUT_PATH, readControl } from "./layoutDocuments";
import { remToPx } from "./util/dom";
import { dropLayer } from "./shade";
import { PendingTimers } from "./timers";
import { holdFocus, type ModalHandle } from "./modal";
import { reachByKeys } from "./keys";
import { announce } from "../platform/announcer";

let nextId = 0;

/**
 * Either field may be left out; merge then keeps the default of that button.
 */
export type MessageButtonOption = { caption?: string; icon?: string };

type ButtonSettings = { visible: boolean; icon: string; caption: string };

/**
 * Heights are in rem and closeMode.time is in milliseconds. When toolbar.visible is false the
 * whole bar is hidden and the flags of the two buttons are not looked at.
 */
export type MessageSettings = {
  boxClass: string;
  titlebar: { visible: boolean; height: number; icon: string; text: string };
  messagebar: { runing: boolean; height: number };
  toolbar: { visible: boolean; height: number; button1: ButtonSettings; button2: ButtonSettings };
  closeMode: { auto: boolean; time: number };
  callbackEvent: ((result: boolean) => void) | null;
};

export const messageIcons = {
  infoIcon: "icon-info-circled-1",
  warningIcon: "icon-warning",
  helpIcon: "icon-help-circled",
  returnIcon: "icon-left-open",
  okIcon: "icon-ok-circle",
  cancelIcon: "icon-cancel-circle",
} as const;

/** Time the slide-out takes before the box and its shade are removed. */
export const CLOSE_DELAY = 1000;
/**
 * The start offset has to be laid out before the target is set, or there would be no change of
 * position to animate. The slide-out waits just as long.
 */
const SLIDE_DELAY = 100;

/**
 * Only null or undefined falls back to the base, so an empty caption replaces the default text.
 * Visibility comes from the base alone: { caption: "Yes" } over the first button gives "Yes" with
 * icon-ok-circle, as visible as before.
 */
function merge(base: ButtonSettings, option?: MessageButtonOption | null): ButtonSettings {
  return {
    visible: base.visible,
    caption: option?.caption ?? base.caption,
    icon: option?.icon ?? base.icon,
  };
}

/** The settings record of a message kind (0 running notice, 1 brief, 3 five seconds, 4/5 one button, 6 question). */
export function messageSettings(
  kind: number | undefined,
  callback: ((result: boolean) => void) | null | undefined,
  time: number | undefined,
  button1?: MessageButtonOption | null,
  button2?: MessageButtonOption | null,
): MessageSettings {
  const s: MessageSettings = {
    boxClass: "sp_messagebox",
    titlebar: { visible: true, height: 4, icon: messageIcons.infoIcon, text: "提示信息" },
    messagebar: { runing: true, height: 6 },
    toolbar: {
      visible: true,
      height: 5,
      button1: { visible: true, icon: messageIcons.okIcon, caption: "确定" },
      button2: { visible: true, icon: messageIcons.cancelIcon, caption: "取消" },
    },
    closeMode: { auto: false, time: time ?? 0 },
    callbackEvent: callback ?? null,
  };
  const noButtons = () => {
    s.toolbar.visible = false;
    s.toolbar.button1.visible = false;
    s.toolbar.button2.visible = false;
  };
  switch (kind) {
    case 0:
      s.titlebar.visible = false;
      noButtons();
      break;
    case 1:
      s.titlebar.visible = false;
      s.messagebar.runing = false;
      noButtons();
      s.closeMode.auto = true;
      if (!time) s.closeMode.time = 1000;
      break;
    case 2:
      noButtons();
      break;
    case 3:
      s.messagebar.runing = false;
      noButtons();
      s.closeMode.auto = true;
      s.closeMode.time = 5000;
      break;
    case 4:
      s.messagebar.runing = false;
      s.toolbar.button1.visible = false;
      s.toolbar.button2 = button2 ? merge(s.toolbar.button2, button2) : { visible: true, caption: "返回", icon: messageIcons.returnIcon };
      break;
    case 5:
      s.messagebar.runing = false;
      s.toolbar.button2.visible = false;
      s.toolbar.button1 = merge(s.toolbar.button1, button1);
      break;
    case 6:
      s.messagebar.runing = false;
      s.toolbar.button1 = merge(s.toolbar.button1, button1);
      s.toolbar.button2 = merge(s.toolbar.button2, button2);
      break;
    default:
      s.toolbar.button1 = merge(s.toolbar.button1, button1);
      s.toolbar.button2 = merge(s.toolbar.button2, button2);
      break;
  }
  return s;
}

/**
 * What a box needs of the control that shows it: the owner chain up to the
 * screen (whose footer the box rises above) and the slot that holds the box.
 * The control hands itself in, so the box never imports the control model.
 */
export interface MessageOwner {
  readonly owner: MessageOwner | null;
  /**
   * Having the property at all, even as null, marks the screen for footerHeight and ends its walk
   * up the chain.
   */
  footer?: { getHeight(): number } | null;
  messageBox?: APP_MessageBox | null;
  closeMessage?(): void;
}

/** Boxes sliding out: a box that shows removes them at once, so none shows under it. */
const closingBoxes = new Set<APP_MessageBox>();

export class APP_MessageBox {
  owner: MessageOwner;
  mask: HTMLElement | null = null;
  /** The box's node while it is shown. */
  box: { node: HTMLElement } | null = null;
  readonly icons = messageIcons;
  settings: MessageSettings | null = null;
  private timers = new PendingTimers();
  private closing = false;
  /** Set while a box with buttons holds focus as a modal dialog. */
  private modal: ModalHandle | null = null;
  /** A brief message (kind 1) tells of a failure more often than not: read out at once. */
  private urgent = false;

  constructor(owner: MessageOwner) {
    this.owner = owner;
    this.init();
  }

  getParent(): MessageOwner {
    return this.owner;
  }

  init(): void {
    const shade = document.createElement("div");
    shade.className = commonCssClasses.layoutMaskClass + " " + commonCssClasses.hiddenClass;
    // the shade swallows every tap outside the box; a screen reader has nothing to find on it
    shade.setAttribute("aria-hidden", "true");
    shade.addEventListener("click", (e) => {
      e.preventDefault();
      e.stopPropagation();
    });
    getViewRoot().appendChild(shade);
    this.mask = shade;
  }

  showMessage(
    text: string,
    kind?: number,
    callback?: ((result: boolean) => void) | null,
    time?: number,
    button1?: MessageButtonOption | null,
    button2?: MessageButtonOption | null,
  ): void {
    this.urgent = kind === 1;
    this.showModal(text, messageSettings(kind, callback, time, button1, button2));
  }

  /**
   * Leaves the top `px` of the view out of the shade, so the header (and its
   * back icon) stays usable under a running notice.
   */
  uncoverTop(px: number): void {
    if (this.mask && px > 0) this.mask.style.top = px + "px";
  }

  /** Footer height of the screen the owner belongs to (0 when hidden or absent). */
  private footerHeight(): number {
    // The nearest owner with a footer property decides. If the chain ends without one, at is null
    // and the height is 0.
    let at: MessageOwner | null = this.owner;
    while (at && !("footer" in at)) at = at.owner;
    return at?.footer ? at.footer.getHeight() : 0;
  }

  showModal(text: string, settings: MessageSettings): void {
    this.settings = settings;
    const node = readControl(CONTROLS_LAYOUT_PATH, "app-template-messagebox");
    if (!node) return;
    node.className = settings.boxClass;
    this.box = { node };
    const bars = Array.from(node.children) as HTMLElement[];
    const [titleBar, messageBar, toolBar] = bars;
    const id = "ovix_message_" + ++nextId;
    const labels: string[] = [];
    let height = 0;
    const size = (bar: HTMLElement, rem: number) => {
      bar.style.height = rem + "rem";
      bar.style.lineHeight = rem + "rem";
    };

    if (titleBar) {
      if (settings.titlebar.visible) {
        height += settings.titlebar.height;
        const link = childrenByTag(titleBar, "a")[0];
        const icon = link?.querySelector("i");
        if (icon) icon.className = settings.titlebar.icon;
        const caption = link?.querySelector("span");
        if (caption) {
          caption.textContent = settings.titlebar.text;
          caption.id = id + "_title";
          labels.push(caption.id);
        }
        size(titleBar, settings.titlebar.height);
      } else titleBar.classList.add(commonCssClasses.hiddenClass);
    }

    if (messageBar) {
      height += settings.messagebar.height;
      const link = messageBar.querySelector("a.text") ?? messageBar;
      link.textContent = text;
      link.id = id + "_text";
      labels.push(link.id);
      if (settings.messagebar.runing) messageBar.classList.add("runing");
      size(messageBar, settings.messagebar.height);
    }

    if (toolBar) {
      const entries = Array.from(toolBar.querySelectorAll("li"));
      const links = entries.map((li) => childrenByTag(li, "a")[0] ?? null);
      if (settings.toolbar.visible) {
        height += settings.toolbar.height;
        size(toolBar, settings.toolbar.height);
        const fill = (link: HTMLElement | null, b: ButtonSettings) => {
          if (!link) return;
          if (!b.visible) {
            link.classList.add(commonCssClasses.hiddenClass);
            return;
          }
          const icon = link.querySelector("i");
          if (icon) icon.className = b.icon;
          const caption = link.querySelector("span");
          if (caption) caption.textContent = b.caption;
          link.setAttribute("role", "button");
          reachByKeys(link);
        };
        fill(links[0], settings.toolbar.button1);
        fill(links[1], settings.toolbar.button2);
        if (settings.toolbar.button2.visible) {
          onTap(links[0], () => this.buttonClick(true));
          onTap(links[1], () => this.buttonClick(false));
        } else if (settings.toolbar.button1.visible) {
          onTap(links[0], () => this.buttonClick(true));
        }
      } else toolBar.classList.add(commonCssClasses.hiddenClass);
    }

    node.style.height = height + "rem";
    for (const old of Array.from(closingBoxes)) if (old !== this) old.destroy();
    const asks = settings.toolbar.visible && (settings.toolbar.button1.visible || settings.toolbar.button2.visible);
    if (asks) {
      // a box that waits for an answer is a modal dialog, named by its title and text
      node.setAttribute("role", "alertdialog");
      node.setAttribute("aria-modal", "true");
      node.setAttribute("aria-labelledby", labels.join(" "));
      node.tabIndex = -1;
    }
    getViewRoot().appendChild(node);
    this.mask?.classList.remove(commonCssClasses.hiddenClass);
    if (asks) this.modal = holdFocus(node);
    else announce(text, this.urgent);

    const f = this.footerHeight();
    const boxPx = remToPx(height);
    node.style.bottom = -(boxPx + f) + "px";
    node.classList.remove(commonCssClasses.hideClass, commonCssClasses.hiddenClass, commonCssClasses.displayNoneClass);
    this.timers.later(SLIDE_DELAY, () => {
      node.style.bottom = f + "px";
    });
    if (settings.closeMode.auto && settings.closeMode.time > 100) {
      this.timers.later(settings.closeMode.time, () => this.closeFromOwner());
    }
  }

  /** Button tap: a callback gets the result and leaves the box open; without one the box closes. */
  buttonClick(result: boolean): void {
    // a box sliding out takes no more taps: a second tap would repeat the caller's action
    if (this.closing) return;
    const cb = this.settings?.callbackEvent;
    if (cb) cb(result);
    else this.closeFromOwner();
  }

  /** Closes through the owner when it still holds this box, so the owner forgets it too. */
  private closeFromOwner(): void {
    const owner = this.owner;
    // A box that the owner has already replaced closes only itself and leaves the newer one alone.
    if (owner.messageBox === this && owner.closeMessage) owner.closeMessage();
    else this.closeMessage();
  }

  closeMessage(): void {
    if (this.closing) return;
    this.closing = true;
    this.timers.cancelAll();
    this.releaseFocus();
    const node = this.box?.node ?? null;
    const boxPx = node ? remToPx(parseFloat(node.style.height) || 0) : 0;
    this.timers.later(SLIDE_DELAY, () => {
      if (node) node.style.bottom = -boxPx + "px";
    });
    closingBoxes.add(this);
    this.timers.later(CLOSE_DELAY, () => this.removeNodes());
  }

  private releaseFocus(): void {
    this.modal?.release();
    this.modal = null;
  }

  private removeNodes(): void {
    closingBoxes.delete(this);
    this.releaseFocus();
    this.mask = dropLayer(this.mask);
    this.box?.node?.remove();
    this.box = null;
  }

  /** Removes the box and its shade at once, with every pending timer. */
  destroy(): void {
    // Set first so that a later closeMessage or button tap returns early and starts no timers for
    // removed nodes.
    this.closing = true;
    this.timers.cancelAll();
    this.removeNodes();
  }
}
