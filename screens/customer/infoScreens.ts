// The information screens under the centre's footer: about (service line and
// rule documents), the protocol screen showing one rule document, settings
// (version, rights holder, clearing stored data) and the feedback form.
import { RULES } from "../../lib/rules";
import { APP_Layout } from "../../ui/layout/APP_Layout";
import type { APP_Control } from "../../ui/APP_Control";
import { onTap } from "../../ui/nodes";
import { capCharacters, characterLimit } from "../../ui/util/characterLimit";
import { dataHub } from "../../data/hub";
import { deviceState } from "../../platform/device";
import { settings } from "../../platform/settings";
import { ANCHORS, SUBMITTING, noFooter, openFrom, plainHeader } from "./common";
import { textOf } from "../../lib/fields";
import { openScreen, releaseScreen, screenInstance, type Screen } from "../../ui/layout/screenHost";

export const CACHE_CLEARED = "清除缓存成功！";

/** A service line can be called when it is a text of at least 7 characters. */
export function callableLine(line: unknown): string | null {
  const text = textOf(line).trim();
  return text.length >= 7 ? text : null;
}

/** The counter line: characters left, never below 0; nothing without a limit. */
export function remainingText(max: number, text: string): string | null {
  if (max <= 0) return null;
  return "剩余" + Math.max(0, max - Array.from(text).length) + "字";
}

/** Screens of this group: the plain header, no footer, the content sized once. */
abstract class Info_Layout extends APP_Layout {
  override initHeader(): void {
    plainHeader(this);
  }

  override initFooter(): void {
    noFooter(this);
  }

  override loadPage(): void {
    this.firstLoadPage();
  }

  override reloadPage(): void {}
}

// ---- about ---------------------------------------------------------------

export class APP_About_Layout extends Info_Layout {
  static override url = "layout/about";
  static override title = "关于我们";
  static override anchorID = ANCHORS.about;

  override onBack(): void {
    this.closeMessage();
    super.onBack();
  }

  override init(): void {
    const rows = Array.from(this.node?.querySelectorAll<HTMLElement>(".sp_about_table tbody > tr") ?? []);
    const line = rows[0]?.querySelector(".service_line");
    if (line) line.textContent = textOf(dataHub().serviceLine);
    onTap(rows[0] ?? null, () => this.gotoCallPage());
    onTap(rows[1] ?? null, () => this.gotoProtocolPage());
    onTap(rows[2] ?? null, () => this.gotoScoreRulerPage());
    onTap(rows[3] ?? null, () => this.gotoCreditPage());
  }

  /** On Android the customer confirms first; one confirmation places one call. */
  gotoCallPage(): void {
    const line = callableLine(dataHub().serviceLine);
    if (!line) return;
    if (deviceState.mobileOS !== "ANDROID") {
      dataHub().calServiceLine();
      return;
    }
    this.showMessage(
      "拨打" + line + "?",
      6,
      (keep) => {
        this.closeMessage();
        // the first button is "返回": it only closes the question
        if (!keep) dataHub().calServiceLine();
      },
      0,
      { caption: "返回", icon: "icon-left-open" },
      { caption: "拨打", icon: "icon-phone" },
    );
  }

  gotoProtocolPage(): void {
    this.openRule(0);
  }

  gotoScoreRulerPage(): void {
    this.openRule(1);
  }

  gotoCreditPage(): void {
    this.openRule(2);
  }

  /** A protocol screen left open is replaced by a fresh one for the chosen document. */
  private openRule(i: number): void {
    const rule = RULES[i];
    releaseScreen(screenInstance(ANCHORS.protocol));
    openScreen<APP_Protocol_Layout>(ANCHORS.protocol, {
      owner: this,
      caller: this,
      before: (s) => {
        s.protocolID = rule.order;
        s.title = rule.title;
      },
    });
  }

}

// ---- protocol --------------------------------------------------------------

export class APP_Protocol_Layout extends Info_Layout {
  static override url = "layout/protocol";
  static override title = "协议与规则";
  static override anchorID = ANCHORS.protocol;

  protocolID!: number;

  override init(): void {
    this.protocolID = 0;
  }

  contentBlock(): HTMLElement | null {
    return this.node?.querySelector<HTMLElement>(".protocol > .content") ?? null;
  }

  /** The rule text arrives as formatted text and is shown as text, paragraph by line. */
  override loadPage(): void {
    super.loadPage();
    const order = this.protocolID;
    this.maskRunningLayer();
    dataHub().getProtocol(order, (doc) => {
      if (this.released) return;
      this.releaseMask();
      if (doc === null || doc === undefined) return;
      const block = this.contentBlock();
      if (!block) return;
      for (const line of String(doc).split(/\r?\n/)) {
        const p = document.createElement("p");
        p.textContent = line;
        block.appendChild(p);
      }
    });
  }

  override afterRelease(): void {
    this.contentBlock()?.replaceChildren();
    super.afterRelease();
  }
}

// ---- settings --------------------------------------------------------------

export class APP_Config_Layout extends Info_Layout {
  static override url = "layout/config";
  static override title = "设置";
  static override anchorID = ANCHORS.config;

  override init(): void {
    const node = this.node;
    const put = (sel: string, text: string) => {
      const cell = node?.querySelector(sel);
      if (cell) cell.textContent = text;
    };
    put(".version", deviceState.version);
    put(".rights_holder", settings.rightsHolder);
    const rows = Array.from(node?.querySelectorAll<HTMLElement>(".sp_config_table tbody > tr") ?? []);
    rows[3]?.classList.add("hidden");
    rows[4]?.classList.add("hidden");
    // the feedback row stays hidden; shown again, it leads to the form
    onTap(rows[4] ?? null, () => this.gotoFeedbackPage());
    onTap(node?.querySelector<HTMLElement>(".clearbutton") ?? null, () => this.clearMemory());
  }

  /** The stored city, position and search history go; the login stays. */
  clearMemory(): void {
    dataHub().clearWebCache(() => {
      if (!this.released) this.showMessage(CACHE_CLEARED, 1);
    });
  }

  gotoFeedbackPage(): void {
    openFrom(this, ANCHORS.feedback);
  }

}

// ---- feedback --------------------------------------------------------------

export class APP_ConfigFeedback_Layout extends Info_Layout {
  static override url = "layout/config-feedback";
  static override title = "反馈意见";
  static override anchorID = ANCHORS.feedback;

  maxContentLength!: number;

  textArea(): HTMLTextAreaElement | null {
    return this.node?.querySelector("textarea") ?? null;
  }

  override loadPage(): void {
    super.loadPage();
    const area = this.textArea();
    this.maxContentLength = area ? characterLimit(area) : 0;
    if (area) {
      // cut by characters, as the counter counts, before the counter reads it
      capCharacters(area, this.maxContentLength);
      area.onkeyup = () => this.updateCounter();
      // pasted or composed text changes the count too
      area.oninput = () => this.updateCounter();
    }
    onTap(this.node?.querySelector<HTMLElement>(".sp_confirm_button") ?? null, () => this.onConfirm());
    this.updateCounter();
  }

  updateCounter(): void {
    const text = remainingText(this.maxContentLength, this.textArea()?.value ?? "");
    const counter = this.node?.querySelector(".bk");
    if (counter && text !== null) counter.textContent = text;
  }

  /** Nothing receives feedback: the form closes. */
  onConfirm(): void {
    this.showMessage(SUBMITTING, 0);
    this.closeMessage();
    this.gotoBack();
  }

}

