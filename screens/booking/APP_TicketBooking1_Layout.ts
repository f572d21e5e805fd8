// Booking by rounds: a grid of rounds, one cell per place, five to a row.
import { APP_Control } from "../../ui/APP_Control";
import { dataHub } from "../../data/hub";
import type { BookingRound, TicketRecord } from "../../data/booking";
import { APP_TicketBooking_Layout, APP_TicketBooking_RoundItemBase, APP_TicketBooking_Rounds, bookingTemplate, ticketAt, type RoundList } from "./APP_TicketBooking_Layout";
import { cellKind, cellLook, cellPrice, cellState, tapCell } from "./bookingRules";
import { Format } from "../../lib/format";

/**
 * Used both as the screen's url and as the source of its templates, so the row and round templates
 * have to be in this layout.
 */
export const BOOKING1_LAYOUT = "layout/ticket-booking1";
/**
 * Must equal the number of cells in one row template: loadData works out the number of rows from
 * it but then fills whatever cells it finds.
 */
const CELLS_PER_ROW = 5;

function template(key: string): HTMLElement | null {
  return bookingTemplate(BOOKING1_LAYOUT, key);
}

export class APP_TicketBooking_RoundTicket extends APP_Control {
  readonly saledClass = "saled";
  readonly nullClass = "null";
  readonly bookingClass = "booking";
  readonly saledIcon = "icon-user-6";
  readonly bookingIcon = "icon-basket-alt";
  /**
   * declare narrows the type without creating a field, so it cannot overwrite the owner that the
   * base class holds.
   */
  declare owner: APP_TicketBooking_RoundItem;

  loadData(ticket: TicketRecord, position: number): void {
    this.setIndex(position);
    this.setDataID(ticket.id);
    const node = this.node;
    if (!node) return;
    node.setAttribute("role", "button");
    this.updateInfo();
    node.onclick = () => screenOf(this)?.onTicketItemClick(this);
  }

  /**
   * Looks the record up by round index and cell index each time instead of keeping a reference, so
   * the cell reflects what the hub holds now.
   */
  getTicketData(): TicketRecord | undefined {
    return ticketAt(this.owner.getIndex(), this.getIndex())?.ticket;
  }

  /**
   * A cell with no record behind it reports 2; the type and price getters below fall back to 0 in
   * the same case.
   */
  getTicketState(): 0 | 1 | 2 {
    const t = this.getTicketData();
    return t ? cellState(t) : 2;
  }

  getTicketType(): 0 | 1 {
    const t = this.getTicketData();
    return t ? cellKind(t) : 0;
  }

  getTicketPrice(): number {
    const t = this.getTicketData();
    return t ? cellPrice(t) : 0;
  }

  updateInfo(): void {
    const t = this.getTicketData();
    const node = this.node;
    if (!t || !node) return;
    const look = cellLook(t);
    node.className = look.box;
    const state = cellState(t);
    node.setAttribute("aria-label", cellName(t, state, this.owner.getRoundItemData()));
    node.setAttribute("aria-pressed", String(state === 1));
    // a sold cell does nothing: out of the Tab order, so keys reach the first free place at once
    // (its name says it is sold; a tap on it is still taken, and ignored, like any other cell's)
    node.tabIndex = state === 2 ? -1 : 0;
    const symbol = node.querySelector(".symbol");
    const value = node.querySelector(".value");
    const icon = node.querySelector("i");
    if (symbol) symbol.textContent = look.symbol;
    if (value) value.textContent = look.value;
    if (icon) icon.className = look.icon;
  }
}

/** "MM月DD日" of a date "yyyy-MM-dd", "" without one. */
function dayText(date: string): string {
  const [, m, d] = date.split("-");
  return m && d ? m + "月" + d + "日" : "";
}

/** True once the round's start has passed on this device's clock (the date is the one shown). */
export function roundBegun(date: string, startTime: string, now: Date = new Date()): boolean {
  return !!date && !!startTime && date + " " + startTime <= Format(now, "yyyy-MM-dd HH:mm");
}

/**
 * What a screen reader says of a cell: date, time, place, price and state, the
 * price as the cell shows it. A round that has begun is sold out for booking,
 * but "已售" would tell of buyers that were never there.
 */
export function cellName(t: TicketRecord, state: 0 | 1 | 2, round: BookingRound | undefined, date = dataHub().bookingDate.getCurrentDate() ?? "", now: Date = new Date()): string {
  const time = round ? round.startTime + "-" + round.expiryTime : "";
  const price = cellKind(t) === 1 ? "￥" + t.fullPrice : "免费";
  const begun = round ? roundBegun(date, round.startTime, now) : false;
  const what = state === 1 ? "已选" : state === 0 ? "未订" : begun ? "已开始" : "已售";
  return [dayText(date), time, t.placeName, price, what].filter((x) => x !== "").join(" ");
}

/**
 * Climbs from the cell through its round item and the round list to the screen. It gives null when
 * the chain ends without this screen, and a tap then does nothing.
 */
function screenOf(c: APP_Control): APP_TicketBooking1_Layout | null {
  let at: APP_Control | null = c;
  while (at && !(at instanceof APP_TicketBooking1_Layout)) at = at.owner;
  return at;
}

export class APP_TicketBooking_RoundItem extends APP_TicketBooking_RoundItemBase {
  cells: APP_TicketBooking_RoundTicket[] = [];

  loadData(round: BookingRound, position: number): void {
    const node = this.showRound(round, position);
    if (!node) return;
    const body = node.querySelector(".tickets > tbody");
    if (!body) return;
    const n = round.tickets.length;
    const rows = Math.max(1, Math.ceil(n / CELLS_PER_ROW));
    for (let r = body.children.length; r < rows; r++) {
      const row = template("app-template-ticket-ticket");
      if (row) body.appendChild(row);
    }
    const boxes = Array.from(body.querySelectorAll<HTMLElement>("td > div"));
    boxes.forEach((box, i) => {
      if (i >= n) {
        box.remove();
        return;
      }
      const cell = new APP_TicketBooking_RoundTicket(this, box);
      cell.loadData(round.tickets[i], i);
      this.cells.push(cell);
    });
  }
}

export class APP_TicketBooking1_Layout extends APP_TicketBooking_Layout {
  static override url = BOOKING1_LAYOUT;
  static override title = "门票预订";
  static override anchorID = "app-booking1";

  protected createRounds(node: HTMLElement | null): RoundList {
    return new APP_TicketBooking_Rounds<APP_TicketBooking_RoundItem>(this, node, BOOKING1_LAYOUT, (list, n) => new APP_TicketBooking_RoundItem(list, n));
  }

  protected ticketOpen(t: TicketRecord): boolean {
    return cellState(t) === 0;
  }

  /**
   * One line stands for one chosen place here, so the number of lines is the number shown in the
   * footer.
   */
  protected selectedCount(): number {
    return dataHub().bookingInfo.tickets.items.length;
  }

  onTicketItemClick(cell: APP_TicketBooking_RoundTicket): void {
    this.ticketTap(() => this.continueBooking(cell));
  }

  /**
   * Runs after the login and unpaid-order checks, which may wait for the server, so the record is
   * looked up now and not at the tap. If the round or ticket no longer exists, the tap has no
   * effect.
   */
  continueBooking(cell: APP_TicketBooking_RoundTicket): void {
    const at = ticketAt(cell.owner.getIndex(), cell.getIndex());
    if (!at) return;
    // tapCell decides what the tap does to the ticket and the selection; this class only passes
    // the limits in and shows the outcome through afterStep.
    const outcome = tapCell(at.ticket, at.round, dataHub().bookingInfo.tickets, this.limits());
    this.afterStep(outcome, () => cell.updateInfo());
  }
}
