/*
 * Shows one rule document, picked by number. The opener must set protocolID after init has zeroed
 * it and before loadPage reads it; loadPage then masks the running screen and asks the hub, and
 * the callback lifts the mask and appends the lines to the content block.
 */
import { dataHub } from "../../data/hub";
import { ANCHORS } from "./common";
import { Info_Layout } from "./infoPage";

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
      // The answer may come after the screen was left, when there is no mask or block to work on.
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
