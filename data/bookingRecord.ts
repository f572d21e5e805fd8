// The order record's fields.

// ---- order record --------------------------------------------------------

export interface BookingInfoRecord {
  id: number;
  code: string;
  customerID: number;
  venueID: number;
  date: string | null;
  bookingTime: Date | null;
  bookingTotal: number;
  payment: number;
  couponMoney: number;
  couponID: number;
  message: string;
  evaluation: string;
  evaluate?: string;
  evalLevel: number | null;
  evalDateTime: string | null;
  state: number;
  bookingState: number;
  bookingType: number;
  tradeNo: string;
  deleteState: number;
  payTotal: number;
  payMode: number;
  actualTotal: number;
  /** When the server stops taking payment for the order, China time "yyyy-MM-dd HH:mm:ss"; "" when not told. */
  payDeadline: string;
}
