// The customer domain's sources and texts, in one header: the customer record
// and the customer's lists.
export * from "./customerRecord";
export * from "./customerLists";
