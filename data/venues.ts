// Venue and ticket lists, and the venue detail sources.
import { APP_DataList } from "./DataList";
import { APP_DataInfo } from "./DataInfo";

export class APP_Venue_Data extends APP_DataList {}
export class APP_Ticket_Data extends APP_DataList {}
export class APP_HomeVenue_Data extends APP_Venue_Data {}
export class APP_HomeTicket_Data extends APP_Ticket_Data {}
export class APP_HomeActivity_Data extends APP_DataList {}
export class APP_VenueList_Data extends APP_Venue_Data {}
export class APP_TicketList_Data extends APP_Ticket_Data {}
export class APP_PartnerList_Data extends APP_DataList {}
export class APP_CoachList_Data extends APP_DataList {}
export class APP_VenueInfo_Data extends APP_DataInfo {}
export class APP_VenueService_Data extends APP_DataList {}
export class APP_VenuePresent_Data extends APP_DataInfo {}
export class APP_Evaluate_Data extends APP_DataList {}
export class APP_VenueEvaluate_Data extends APP_Evaluate_Data {}
