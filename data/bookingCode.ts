// The booking sources' code, fetched once: only screens other than home use
// it, so the start bundle does not carry it, and those screens open once it
// is in (shell/screens.ts). Nothing is imported here at load, so bringing the
// code in touches no other module's state.
type BookingCode = typeof import("./booking");

let loaded: BookingCode | null = null;
let loading: Promise<void> | null = null;

/** Brings the code in, once; a failed fetch may be tried again. */
export function loadBookingSources(): Promise<void> {
  loading ??= import("./booking").then(
    (m) => {
      loaded = m;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** True once the code is in. */
export function bookingSourcesReady(): boolean {
  return loaded !== null;
}

/** The code; reaching it before it is in is a fault of the caller. */
export function bookingCode(): BookingCode {
  if (!loaded) throw new Error("a booking source is used before its code was loaded (loadBookingSources)");
  return loaded;
}
