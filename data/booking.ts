// Booking calendar, rounds, order lines and the order record.
import { APP_DataList } from "./DataList";
import { APP_DataInfo } from "./DataInfo";

export class APP_VenueTicket_Data extends APP_DataList {}
export class APP_BookingDate_Data extends APP_DataList {}
export class APP_BookingRound_Data extends APP_DataList {}
export class APP_BookingDetail_Data extends APP_DataList {}
export class APP_BookingInfo_Data extends APP_DataInfo {}
