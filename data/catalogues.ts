// Catalogue and search sources.
import { APP_DataList } from "./DataList";

export class APP_City_Data extends APP_DataList {}
export class APP_District_Data extends APP_DataList {}
export class APP_VenueType_Data extends APP_DataList {}
export class APP_Location_Data extends APP_DataList {}
export class APP_Sport_Data extends APP_DataList {}
export class APP_SearchHistory_Data extends APP_DataList {}
export class APP_SearchHot_Data extends APP_DataList {}
