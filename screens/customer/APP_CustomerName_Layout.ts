import { dataHub } from "../../data/hub";
import { isSuccess } from "../../data/envelope";
import { ANCHORS } from "./common";
import { textOf } from "../../lib/fields";
import { CHANGE_TEXTS, ChangeForm, nameProblem } from "./changeForm";

export class APP_CustomerName_Layout extends ChangeForm {
  static override url = "layout/customer-name";
  static override title = "更改呢称";
  static override anchorID = ANCHORS.name;

  input(): HTMLInputElement | null {
    return this.node?.querySelector<HTMLInputElement>(".form_input input") ?? null;
  }

  override loadPage(): void {
    super.loadPage();
    const input = this.input();
    if (input) input.value = textOf(dataHub().customer.info.name);
  }

  onConfirm(): void {
    const input = this.input();
    // tabs and line breaks fold into one blank, as the server stores the name
    const name = (input?.value ?? "").replace(/[\t\r\n]+/g, " ").trim();
    const problem = nameProblem(name);
    if (problem) {
      this.showTips(problem, "top", input);
      return;
    }
    this.sending();
    // the source writes the name into the record only when the server accepts it
    void dataHub().customer.changeName(name, (code, reason) => {
      const ok = code !== undefined && isSuccess(code);
      // a refusal the server explains is no matter of trying later
      this.finish(ok, ok ? CHANGE_TEXTS.nameChanged : reason || CHANGE_TEXTS.nameFailed);
    });
  }
}
