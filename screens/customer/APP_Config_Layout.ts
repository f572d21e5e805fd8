/*
 * Fills the settings page with the app version and the rights holder, and offers clearing of
 * stored data and a way to the feedback form. Everything is wired once in init(), and the taps
 * then run clearMemory() or gotoFeedbackPage().
 */
import { onTap } from "../../ui/nodes";
import { dataHub } from "../../data/hub";
import { deviceState } from "../../platform/device";
import { settings } from "../../platform/settings";
import { ANCHORS, openFrom } from "./common";
import { CACHE_CLEARED, Info_Layout } from "./infoPage";

export class APP_Config_Layout extends Info_Layout {
  static override url = "layout/config";
  static override title = "设置";
  static override anchorID = ANCHORS.config;

  override init(): void {
    const node = this.node;
    // A selector that matches nothing is skipped, so a layout without one of these cells still
    // opens.
    const put = (sel: string, text: string) => {
      const cell = node?.querySelector(sel);
      if (cell) cell.textContent = text;
    };
    put(".version", deviceState.version);
    put(".rights_holder", settings.rightsHolder);
    const rows = Array.from(node?.querySelectorAll<HTMLElement>(".sp_config_table tbody > tr") ?? []);
    // Indexes count from 0, so these are the fourth and fifth rows of the table.
    rows[3]?.classList.add("hidden");
    rows[4]?.classList.add("hidden");
    // the feedback row stays hidden; shown again, it leads to the form
    onTap(rows[4] ?? null, () => this.gotoFeedbackPage());
    onTap(node?.querySelector<HTMLElement>(".clearbutton") ?? null, () => this.clearMemory());
  }

  /** The stored city, position and search history go; the login stays. */
  clearMemory(): void {
    dataHub().clearWebCache(() => {
      // The answer may come after the screen has closed; a released screen shows no message.
      if (!this.released) this.showMessage(CACHE_CLEARED, 1);
    });
  }

  gotoFeedbackPage(): void {
    openFrom(this, ANCHORS.feedback);
  }
}

// ---- feedback --------------------------------------------------------------
