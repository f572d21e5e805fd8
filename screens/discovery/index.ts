// The discovery screens register themselves with the screen list on import.
export { APP_Home_Layout } from "./APP_Home_Layout";
export { APP_Venue_Layout } from "./APP_Venue_Layout";
export { APP_Ticket_Layout } from "./APP_Ticket_Layout";
export { APP_Partner_Layout } from "./APP_Partner_Layout";
export { APP_Coach_Layout } from "./APP_Coach_Layout";
export { APP_City_Layout } from "./APP_City_Layout";
export { APP_VenueDetail_Layout } from "./APP_VenueDetail_Layout";
export { APP_VenueEvaluate_Layout } from "./APP_VenueEvaluate_Layout";
