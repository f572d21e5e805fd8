import { openScreen, type Screen } from "../../ui/layout/screenHost";
// Anchors of the screens the discovery screens open, and the openings they share.

export const ANCHORS = {
  home: "app-home",
  venue: "app-venue",
  ticket: "app-ticket",
  partner: "app-partner",
  coach: "app-coach",
  city: "app-city",
  venueDetail: "app-venue-detail",
  venueEvaluate: "app-venue-evaluate",
  booking1: "app-booking1",
  booking2: "app-booking2",
  customer: "app-customer",
  login: "app-customer-login",
} as const;

/** Opens the venue detail of the venue whose id the opener has put into the venue record. */
export function openVenueDetail(opener: Screen): Screen | undefined {
  return openScreen(ANCHORS.venueDetail, { owner: opener, caller: opener });
}

/** Booking by rounds for booking type 0, by time for any other. */
export function bookingAnchor(bookingType: unknown): string {
  return Number(bookingType) === 0 ? ANCHORS.booking1 : ANCHORS.booking2;
}
