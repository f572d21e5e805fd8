// The keys the app keeps in persistent storage, spelt as stored devices
// already hold them ("serachHistory" included).

export const KEY_LATITUDE = "latitude";
export const KEY_LONGITUD = "longitude";
export const KEY_SEARCHHISTORY = "serachHistory";
export const KEY_CITY = "locationCity";
/** The logged-in mobile number; survives a cache clear. */
export const KEY_MOBILENO = "ovix_mobileNo";

/** What a cache clear removes: everything but the logged-in number. */
export const CLEARED_KEYS = [KEY_CITY, KEY_LATITUDE, KEY_LONGITUD, KEY_SEARCHHISTORY] as const;
