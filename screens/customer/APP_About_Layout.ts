/*
 * Wires the rows of the about table by position: the first shows the service line and calls it,
 * the next three open the protocol screen with a document from RULES. The call reads the number
 * from the data hub at tap time and asks first on Android, while elsewhere it goes straight out.
 * The document rows share one path that differs only in the index it is given.
 */
import { RULES } from "../../lib/rules";
import { onTap } from "../../ui/nodes";
import { dataHub } from "../../data/hub";
import { deviceState } from "../../platform/device";
import { ANCHORS } from "./common";
import { textOf } from "../../lib/fields";
import { openScreen, releaseScreen, screenInstance } from "../../ui/layout/screenHost";
import { Info_Layout, callableLine } from "./infoPage";
import type { APP_Protocol_Layout } from "./APP_Protocol_Layout";

export class APP_About_Layout extends Info_Layout {
  static override url = "layout/about";
  static override title = "关于我们";
  static override anchorID = ANCHORS.about;

  override onBack(): void {
    this.closeMessage();
    super.onBack();
  }

  override init(): void {
    // The layout's row order must match these indexes: row 0 calls, and rows 1 to 3 open RULES[0]
    // to RULES[2]. A missing row is passed on as null.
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
    // With no callable number nothing happens, not even the question.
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
        // The id comes from the rule's own `order` field, not from its index `i`, so reordering
        // RULES changes which document a row opens without changing any document's id.
        s.protocolID = rule.order;
        s.title = rule.title;
      },
    });
  }
}

// ---- protocol --------------------------------------------------------------
