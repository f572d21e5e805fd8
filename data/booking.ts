// The booking domain's sources and texts, in one header: the calendar, rounds
// and order lines; the order record and its operations; payment codes and texts.
export * from "./bookingDays";
export * from "./bookingRecord";
export * from "./payment";
export * from "./bookingOrder";
