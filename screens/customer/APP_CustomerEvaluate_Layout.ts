/*
 * Shows the customer's own evaluations, which arrive in groups. The APP_Evaluates control draws
 * them, and EvaluateGroups wraps it so that the base list can use it as its dataList, where the
 * sibling lists put an APP_RecordList.
 */
import { APP_Evaluates } from "../../ui/APP_Evaluates";
import { dataHub } from "../../data/hub";
import type { EvaluateGroup } from "../../data/venues";
import { ANCHORS } from "./common";
import { CustomerList_Layout, EMPTY_TEXTS, EvaluateGroups } from "./customerList";

export class APP_CustomerEvaluate_Layout extends CustomerList_Layout<EvaluateGroup> {
  static override url = "layout/customer-evaluate";
  static override title = "我的点评";
  static override anchorID = ANCHORS.evaluate;
  get emptyText(): string {
    return EMPTY_TEXTS.evaluate;
  }

  override init(): void {
    this.relationCity = false;
    this.appDataList = dataHub().customerEvaluate;
    this.dataList = new EvaluateGroups(new APP_Evaluates(this, this.findChildControl("app-evaluates")));
  }
}

// ---- favourites --------------------------------------------------------------
