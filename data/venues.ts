// The venue domain's sources, in one header: the venue and ticket lists, and
// the venue detail with its services and evaluations.
export * from "./venueLists";
export * from "./venueDetail";
