// Controls both booking screens share: the strip of booking dates and the
// panel of selected tickets that slides over the rounds.
import { APP_Control, CONTROLS_LAYOUT_PATH, readControl } from "../../ui/APP_Control";
import type { BookingDate, OrderLine } from "../../data/booking";
import { TEXTS } from "./bookingRules";

/** Positions the strip shows; further dates wait off the strip. */
export const DATE_POSITIONS = 6;
/** The panel's slide, as the style sheet times it. */
const SLIDE_MS = 500;

/**
 * The dates in their strip positions: the current one first, then the later
 * ones. Today never waits off the strip: when it would, it takes the last
 * position shown, so the way back to it is one tap, not a round of the cycle.
 */
export function stripOrder<D extends { name: string }>(dates: readonly D[]): D[] {
  const out = [...dates];
  const today = out.findIndex((d) => d.name === "今天");
  if (today >= DATE_POSITIONS) out.splice(DATE_POSITIONS - 1, 0, ...out.splice(today, 1));
  return out;
}

/**
 * The booking dates: the current one first and emphasised, the following ones
 * fading. Entries keep their element across a choice, so a new order moves
 * them to their new positions (0.5 s in the style sheet).
 */
export class APP_TicketBooking_Dates extends APP_Control {
  onDateClickEvent: ((date: BookingDate) => void) | null = null;
  private entries = new Map<number, HTMLElement>();

  loadData(dates: readonly BookingDate[]): void {
    const node = this.node;
    if (!node) return;
    const keep = new Set(dates.map((d) => d.id));
    for (const [id, el] of this.entries) {
      if (!keep.has(id)) {
        el.remove();
        this.entries.delete(id);
      }
    }
    stripOrder(dates).forEach((d, i) => {
      let el = this.entries.get(d.id);
      if (!el) {
        el = document.createElement("a");
        el.setAttribute("role", "button");
        node.appendChild(el);
        this.entries.set(d.id, el);
      }
      el.textContent = d.name;
      el.setAttribute("aria-label", d.name + " " + d.value);
      el.className = "p" + Math.min(i, DATE_POSITIONS);
      el.classList.toggle("current", i === 0);
      el.tabIndex = i < DATE_POSITIONS ? 0 : -1;
      // the dates past the last position fade out of the strip and take no taps: nothing to offer
      if (i >= DATE_POSITIONS) el.setAttribute("aria-hidden", "true");
      else el.removeAttribute("aria-hidden");
      if (i === 0) el.setAttribute("aria-current", "date");
      else el.removeAttribute("aria-current");
      el.onclick = () => {
        if (i > 0 && i < DATE_POSITIONS) this.onDateClickEvent?.(d);
      };
    });
  }

  clear(): void {
    this.node?.replaceChildren();
    this.entries.clear();
  }
}

function cell(text: string, cls?: string): HTMLTableCellElement {
  const td = document.createElement("td");
  td.textContent = text;
  if (cls) td.className = cls;
  return td;
}

/** The selected tickets, one row per order line, over the rounds. */
export class APP_TicketBooking_BookingDetail extends APP_Control {
  emerging = false;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(owner: APP_Control, host: HTMLElement | null) {
    super(owner, null);
    const node = readControl(CONTROLS_LAYOUT_PATH, "app-template-booking-detail");
    if (node) {
      node.removeAttribute("data-template");
      host?.appendChild(node);
    }
    this.node = node;
  }

  loadData(lines: readonly OrderLine[]): void {
    const body = this.node?.querySelector("tbody");
    if (!body) return;
    body.replaceChildren();
    if (lines.length === 0) {
      const tr = document.createElement("tr");
      tr.className = "none";
      const td = cell(TEXTS.emptyPanel);
      td.colSpan = 6;
      tr.appendChild(td);
      body.appendChild(tr);
      return;
    }
    for (const l of lines) {
      const tr = document.createElement("tr");
      tr.append(cell(l.startTime + "-" + l.expiryTime), cell(l.placeName, "place"), cell(l.ticketTypeName), cell(String(l.count)), cell(String(l.total)), cell("元", "unit"));
      body.appendChild(tr);
    }
  }

  emerge(): void {
    if (!this.node) return;
    this.emerging = true;
    clearTimeout(this.hideTimer);
    this.node.classList.remove("hidden");
    // the slide needs one frame in the hidden position first
    requestAnimationFrame(() => this.node?.classList.add("emerged"));
  }

  retreat(): void {
    if (!this.node) return;
    this.emerging = false;
    this.node.classList.remove("emerged");
    // out of the page once slid down, so it neither takes taps nor shows under the footer
    clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      if (!this.emerging) this.node?.classList.add("hidden");
    }, SLIDE_MS);
  }

  override destroy(): void {
    clearTimeout(this.hideTimer);
    super.destroy();
    this.node?.remove();
    this.node = null;
  }
}
