// Booking by time: each ticket is a pool of places of one place in one
// round, booked in steps at full, half or free price.
import { APP_Control } from "../../ui/APP_Control";
import { dataHub } from "../../data/hub";
import type { BookingRound, TicketRecord } from "../../data/booking";
import { APP_TicketBooking_Layout, APP_TicketBooking_RoundItemBase, APP_TicketBooking_Rounds, bookingTemplate, ticketAt, type RoundList } from "./APP_TicketBooking_Layout";
import { bookedOf, stepTicket, type Kind } from "./bookingRules";

export const BOOKING2_LAYOUT = "layout/ticket-booking2";

/**
 * Pairs each price row's data-flag with the kind number that stepTicket and bookedOf take.
 * loadData and updateInfo both walk this list, so they address the same rows.
 */
const FLAGS: ReadonlyArray<{ flag: "full" | "half" | "free"; kind: Kind }> = [
  { flag: "full", kind: 1 },
  { flag: "half", kind: 2 },
  { flag: "free", kind: 0 },
];

function template(key: string): HTMLElement | null {
  return bookingTemplate(BOOKING2_LAYOUT, key);
}

/** The price a ticket shows: full price, or full and half as 30|15. */
export function priceText(t: TicketRecord): string {
  return t.hasHalf ? t.fullPrice + "|" + t.halfPrice : String(t.fullPrice);
}

/**
 * Holds only its position, not the record: each read goes through the round's index and its own to
 * the shared round list, so a redraw shows the counts as they are then.
 */
export class APP_TicketBooking_RoundTicket2 extends APP_Control {
  declare owner: APP_TicketBooking_RoundItem2;

  /** The seven elements of the information block, in their order. */
  private info(): HTMLElement[] {
    return Array.from(this.node?.querySelector(".info")?.children ?? []) as HTMLElement[];
  }

  getTicketData(): TicketRecord | undefined {
    return ticketAt(this.owner.getIndex(), this.getIndex())?.ticket;
  }

  loadData(t: TicketRecord, position: number): void {
    // The index must be set before updateInfo runs below, since getTicketData finds the record by
    // it.
    this.setIndex(position);
    this.setDataID(t.id);
    const info = this.info();
    if (info[0]) info[0].textContent = t.placeName;
    // Visibility of the paid and free parts is settled here only. updateInfo rewrites the numbers,
    // so a count that drops to 0 later stays in view as 0.
    const paid = t.hasFull && t.payCount > 0;
    if (paid) info[3].textContent = priceText(t);
    for (const i of [3, 4, 5, 6]) info[i]?.classList.toggle("hidden", !paid);
    const free = t.hasFree && t.freeCount > 0;
    for (const i of [1, 2]) info[i]?.classList.toggle("hidden", !free);
    const has: Record<string, boolean> = { full: t.hasFull, half: t.hasHalf, free: t.hasFree };
    for (const { flag, kind } of FLAGS) {
      const row = this.node?.querySelector<HTMLElement>(`tr[data-flag="${flag}"]`);
      if (!row) continue;
      if (!has[flag]) {
        // With the row gone, updateInfo finds no clear link for this flag and passes over it.
        row.remove();
        continue;
      }
      const label = row.querySelector(".kind > span");
      if (label) label.textContent = flag === "full" ? t.fullName || "全价" : flag === "half" ? t.halfName || "半价" : "免费";
      const name = label?.textContent ?? "";
      // A link's place in the row is its button code: 0 adds one, 1 adds two, 2 clears. Reordering
      // the template's links would change what they do.
      row.querySelectorAll<HTMLElement>("a.step").forEach((a, button) => {
        a.setAttribute("aria-label", name + (button === 0 ? " 加1张" : button === 1 ? " 加2张" : " 清除"));
        a.onclick = () => screenOf(this)?.onTicketItemClick(kind, button as 0 | 1 | 2, this);
      });
    }
    this.updateInfo();
  }

  updateInfo(): void {
    const t = this.getTicketData();
    if (!t) return;
    const info = this.info();
    if (info[5]) info[5].textContent = String(t.payCount);
    if (info[1]) info[1].textContent = String(t.freeCount);
    for (const { flag, kind } of FLAGS) {
      // The span carries the booked number and its parent link the highlight: 3 booked shows "3"
      // and active, 0 shows blank and inactive.
      const clear = this.node?.querySelector(`tr[data-flag="${flag}"] a.clear > span`);
      const n = bookedOf(t, kind);
      if (clear) clear.textContent = n > 0 ? String(n) : "";
      clear?.parentElement?.classList.toggle("active", n > 0);
    }
  }
}

/**
 * Climbs the owners from ticket to round item to round list to screen; null when no such screen is
 * above.
 */
function screenOf(c: APP_Control): APP_TicketBooking2_Layout | null {
  let at: APP_Control | null = c;
  while (at && !(at instanceof APP_TicketBooking2_Layout)) at = at.owner;
  return at;
}

export class APP_TicketBooking_RoundItem2 extends APP_TicketBooking_RoundItemBase {
  tickets: APP_TicketBooking_RoundTicket2[] = [];

  loadData(round: BookingRound, position: number): void {
    const node = this.showRound(round, position);
    if (!node) return;
    const holder = node.querySelector<HTMLElement>("td.items");
    round.tickets.forEach((t, i) => {
      // Tables already in the round template are used first, by position. If it brings one and the
      // round has three tickets, the first ticket takes it and two more are appended.
      let table: HTMLElement | null = Array.from(holder?.querySelectorAll<HTMLElement>("table.child") ?? [])[i] ?? null;
      if (!table) {
        table = template("app-template-ticket-round-item");
        if (!table) return;
        holder?.appendChild(table);
      }
      const ticket = new APP_TicketBooking_RoundTicket2(this, table);
      ticket.loadData(t, i);
      this.tickets.push(ticket);
    });
    // a round without tickets keeps no empty kind table
    if (round.tickets.length === 0) holder?.querySelector("table.child")?.remove();
  }
}

export class APP_TicketBooking2_Layout extends APP_TicketBooking_Layout {
  static override url = BOOKING2_LAYOUT;
  static override title = "门票预订";
  static override anchorID = "app-booking2";

  protected createRounds(node: HTMLElement | null): RoundList {
    return new APP_TicketBooking_Rounds<APP_TicketBooking_RoundItem2>(this, node, BOOKING2_LAYOUT, (list, n) => new APP_TicketBooking_RoundItem2(list, n));
  }

  /** Places, not lines: three places of one ticket read 查看（3张）. */
  protected ticketOpen(t: TicketRecord): boolean {
    // Half price alone doesn't open a ticket: paid places count only with a full price, the same
    // test loadData uses to show the counts.
    return (t.hasFull && t.payCount > 0) || (t.hasFree && t.freeCount > 0);
  }

  protected selectedCount(): number {
    return dataHub().bookingInfo.tickets.calcCount();
  }

  onTicketItemClick(kind: Kind, button: 0 | 1 | 2, ticket: APP_TicketBooking_RoundTicket2): void {
    // The step may run late or not at all: ticketTap drops taps inside the guard time, sends
    // guests to login, and may wait for the unpaid-order answer.
    this.ticketTap(() => this.continueBooking(kind, button, ticket));
  }

  continueBooking(kind: Kind, button: 0 | 1 | 2, ticket: APP_TicketBooking_RoundTicket2): void {
    // Looked up when the step runs, not when tapped, as the rounds may have been reloaded
    // meanwhile; a position that no longer exists ends the step.
    const at = ticketAt(ticket.owner.getIndex(), ticket.getIndex());
    if (!at) return;
    const outcome = stepTicket(at.ticket, at.round, kind, button, dataHub().bookingInfo.tickets, this.limits());
    // The ticket is redrawn only if the step changed something; otherwise afterStep just shows the
    // outcome's message, if it has one.
    this.afterStep(outcome, () => ticket.updateInfo());
  }
}
