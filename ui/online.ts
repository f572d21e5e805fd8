// The connection coming back, as the bridge ("online" on the document) or the
// browser ("online" on the window) reports it.
import { onOnline } from "../platform/bridge";

export type Unsubscribe = () => void;

export function whenOnline(handler: () => void): Unsubscribe {
  const offBridge = onOnline(handler);
  window.addEventListener("online", handler);
  return () => {
    offBridge();
    window.removeEventListener("online", handler);
  };
}
