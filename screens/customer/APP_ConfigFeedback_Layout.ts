/*
 * Runs a feedback form whose text area is capped and whose counter follows each edit. Loading
 * fixes the limit first, then caps the text, then attaches the handlers and draws the counter
 * once, since both the cap and the counter depend on that limit.
 */
import { onTap } from "../../ui/nodes";
import { capCharacters, characterLimit } from "../../ui/util/characterLimit";
import { ANCHORS, SUBMITTING } from "./common";
import { Info_Layout, remainingText } from "./infoPage";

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
    // The limit is read from the text area itself; without one it is 0 and no cap or edit handler
    // is attached.
    this.maxContentLength = area ? characterLimit(area) : 0;
    if (area) {
      // cut by characters, as the counter counts, before the counter reads it
      capCharacters(area, this.maxContentLength);
      area.onkeyup = () => this.updateCounter();
      // pasted or composed text changes the count too
      area.oninput = () => this.updateCounter();
    }
    onTap(this.node?.querySelector<HTMLElement>(".sp_confirm_button") ?? null, () => this.onConfirm());
    // Draws the counter before the first keystroke, when no edit event has fired yet.
    this.updateCounter();
  }

  updateCounter(): void {
    // A null result leaves the counter's present text in place; a missing text area counts as
    // empty text.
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
