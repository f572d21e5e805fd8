// The console's services on one data file and clock: accounts, sign-in limits,
// the desk's order actions and the audit log.
import type { ServerContext } from "../context";
import type { OrderRow, OrderService } from "../domains/orders";
import type { PaymentService } from "../domains/payment";
import type { ScheduleService } from "../domains/schedules";
import { chinaTime } from "../time";
import { AccountService, type AccountRow } from "./accounts";
import { DeskService } from "./desk";
import { ExchangeCodes } from "./exchange";
import { LoginLimits } from "./limits";

/**
 * One line of the log as the console shows it; orderCode and venueName are empty when the entry
 * concerns no order or venue.
 */
export interface AuditEntry {
  at: string;
  username: string;
  action: string;
  orderCode: string;
  venueName: string;
  detail: string;
}

export const AUDIT_PAGE = 50;

interface Deps {
  orders: OrderService;
  payments: PaymentService;
  schedules: ScheduleService;
}

export class ConsoleService {
  readonly accounts: AccountService;
  readonly limits: LoginLimits;
  readonly desk: DeskService;
  readonly codes: ExchangeCodes;

  /**
   * The accounts service is made first because the desk is handed the same instance. The exchange
   * codes get a function for the time, so they read the clock at each use and not once at start.
   */
  constructor(
    readonly ctx: ServerContext,
    readonly deps: Deps,
  ) {
    this.accounts = new AccountService(ctx);
    this.limits = new LoginLimits(ctx.db);
    this.desk = new DeskService(ctx, { accounts: this.accounts, ...deps });
    this.codes = new ExchangeCodes(ctx.db, () => ctx.config.now());
  }

  /** Writes who did what (to which order, or which venue) at the server's time. */
  audit(a: AccountRow, action: string, on?: OrderRow | { venue_id: number }, detail = ""): void {
    // Only an order has a code, so that property tells the two kinds of subject apart. With
    // neither, the code is empty and the venue NULL. The user name is stored beside the id, so
    // reading the log needs no look-up of the account.
    this.ctx.db
      .prepare("INSERT INTO console_audit (at, account_id, username, action, order_code, venue_id, detail) VALUES (?, ?, ?, ?, ?, ?, ?)")
      .run(chinaTime(this.ctx.config.now()), a.id, a.username, action, on && "code" in on ? on.code : "", on?.venue_id ?? null, detail);
  }

  auditPage(page: number): { entries: AuditEntry[]; more: boolean } {
    // Asks for one row more than a page holds, to learn whether another page follows. With 120
    // entries, page 3 skips 100, gets 20 and reports no more. The left join keeps entries without
    // a venue.
    const rows = this.ctx.db
      .prepare(
        `SELECT a.at, a.username, a.action, a.order_code, a.detail, COALESCE(NULLIF(v.short_name, ''), v.name, '') AS venue_name
         FROM console_audit a LEFT JOIN venues v ON v.id = a.venue_id ORDER BY a.id DESC LIMIT ? OFFSET ?`,
      )
      .all(AUDIT_PAGE + 1, (page - 1) * AUDIT_PAGE) as Array<{ at: string; username: string; action: string; order_code: string; detail: string; venue_name: string }>;
    return {
      entries: rows.slice(0, AUDIT_PAGE).map((r) => ({ at: r.at, username: r.username, action: r.action, orderCode: r.order_code, venueName: r.venue_name, detail: r.detail })),
      more: rows.length > AUDIT_PAGE,
    };
  }
}
