// Order states, apart from the booking sources: the customer's own lists
// (in the start bundle) group orders by them.

/** `bookingState` as the operator server keeps it; the customer's tabs group these. */
export const ORDER_STATES = {
  unpaid: 0,
  paid: 1,
  signedIn: 2,
  evaluated: 3,
  refunded: 4,
  givenUp: 5,
  expired: 6,
} as const;
