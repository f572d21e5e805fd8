// Result codes of the API, one set per endpoint family, as the app reads them.

/** Every endpoint. */
export const COMMON = {
  OK: 0,
  /** missing or malformed fields, and any request the server refuses without a code of its own */
  BAD_FIELDS: 1,
  /** the asking device is not the one the customer of the order or bill is logged in on */
  REFUSED: 1,
  /** a fault of the server itself; never an HTTP 500 */
  SERVER_FAULT: 9999,
} as const;

/** "/getConfigByCode", "/customerRule", "/venueInfos", "/venueServiceInfo". */
export const LOOKUP = { NOT_FOUND: 2 } as const;

/** "/userRegister" (login). */
export const LOGIN = {
  BAD_PHONE: 103,
  WRONG_CODE: 104,
  EXPIRED_CODE: 105,
  TOO_MANY_TRIES: 106,
  NO_DEVICE: 108,
} as const;

/** "/changePhone". */
export const CHANGE_PHONE = {
  NO_OLD_PHONE: 99,
  NO_NEW_PHONE: 100,
  NO_CODE: 101,
  NO_DEVICE: 102,
  BAD_NEW_PHONE: 103,
  WRONG_CODE: 104,
  EXPIRED_CODE: 105,
  TOO_MANY_TRIES: 106,
  WRONG_DEVICE: 108,
  BAD_OLD_PHONE: 109,
  NO_RECORD: 111,
  NEW_PHONE_TAKEN: 112,
  SAME_PHONE: 113,
} as const;

/** "/customerExchange". */
export const EXCHANGE = {
  USED: 1,
  EXPIRED: 3,
  NO_CODE: 100,
  NOT_LOGGED_IN: 101,
  UNKNOWN: 102,
  DISABLED: 103,
} as const;

/** The account endpoints: profile, favourites, messages, coupons, the customer's lists. */
export const ACCOUNT = {
  /** a value the endpoint does not take (nickname, gender) */
  BAD_VALUE: 1,
  /** "/checkFavouriteByCustomerID": not a favourite */
  NOT_FAVOURITE: 1,
  /** unknown customer, or one not logged in on the asking device */
  NOT_ALLOWED: 2,
} as const;

/** "/upImage". */
export const PICTURE = {
  BAD_FIELDS: 1,
  NOT_ALLOWED: 2,
  /** the file does not decode as a picture */
  NOT_A_PICTURE: 3,
  /** over the size limit in bytes or in pixels */
  TOO_LARGE: 4,
} as const;

/** "/saveBookingBill". */
export const BILL = {
  REFUSED: 1,
  SOLD_OUT: 3,
  DAY_FREE_LIMIT: 100,
  WEEK_FREE_LIMIT: 101,
  ROUND_STARTED: 313,
  UNPAID_ORDER: 400,
  TRIAL_VENUE: 666,
  TICKET_LIMIT: 777,
  NOT_OFFERED: 999,
} as const;

/** The order endpoints: give up, coupon, message, evaluation, the order lists. */
export const ORDER = {
  NOT_LOGGED_IN: 1,
  NO_ORDER: 2,
  NOT_UNPAID: 3,
  /** "/updateBookCopupon": not the customer's coupon */
  FOREIGN_COUPON: 4,
  /** "/updateBookCopupon": used, expired or held by another order */
  COUPON_UNUSABLE: 5,
  /** "/customerInsertComments" */
  NOT_SIGNED_IN: 4,
  EVALUATION_CLOSED: 5,
  EVALUATED: 6,
} as const;

/** "/checkExpirePayBill", "/normalPayBill" and the operator's payment notice. */
export const PAYMENT = {
  NOT_PAYABLE: 2,
  WALLET_TOO_SMALL: 3,
  ALREADY_PAID: 4,
  COUPON_UNUSABLE: 6,
} as const;

/** "/cancelBill" (refund). */
export const REFUND = {
  REQUESTED: 0,
  REFUNDED_BEFORE: 2,
  REFUNDED: 3,
  NO_ORDER: 4,
  NOT_PAID: 5,
  TOO_LATE: 111,
} as const;

/** Signing an order in at the venue (operator). */
export const SIGN_IN = {
  NO_ORDER: 2,
  NOT_PAID: 4,
} as const;
