// The customer record and the customer's lists.
import { APP_DataList } from "./DataList";
import { APP_DataInfo } from "./DataInfo";
import { APP_Evaluate_Data } from "./venues";

export class APP_CustomerInfo_Data extends APP_DataInfo {}
export class APP_CustomerBooking_Data extends APP_DataList {}
export class APP_CustomerEvaluate_Data extends APP_Evaluate_Data {}
export class APP_CustomerFavourite_Data extends APP_DataList {}
export class APP_CustomerCoupon_Data extends APP_DataList {}
export class APP_CustomerMessage_Data extends APP_DataList {}
