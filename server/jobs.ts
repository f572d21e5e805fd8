// Work that spans venues, done beside the requests instead of inside one:
// extending every venue's schedule to the days ahead (at start, and shortly
// before each midnight, so that a new day finds its last day made), removing
// past days after the retention, and expiring unpaid orders on a timer. Each
// step runs in small batches, each a few milliseconds of the writer inside a
// turn's commit (commits.ts), so no request waits behind a whole pass.
import { performance } from "node:perf_hooks";
import type { Services } from "./services";
import { committed } from "./commits";
import { SCHEDULE_DAYS } from "./domains/schedules";
import { EXPIRE_BATCH } from "./domains/orders";
import { addDays, chinaTime } from "./time";

/** Days a past day's rounds and tickets are kept after it; env RETENTION_DAYS. */
export const DEFAULT_RETENTION_DAYS = 30;
/** From this hour (China time) the schedules reach one day further. */
export const PREPARE_HOUR = 23;

export interface JobOptions {
  /** past days kept, default DEFAULT_RETENTION_DAYS */
  retentionDays?: number;
  /** the longest one batch holds the writer, default 4 ms */
  batchMs?: number;
  /** how often the clock is looked at (expiry, a new day), default 10 s */
  tickMs?: number;
}

/** Where the schedules should reach at a moment: the first day not to make, and the oldest day to keep. */
export function targets(at: string, retentionDays: number): { until: string; keepFrom: string } {
  const today = at.slice(0, 10);
  const ahead = Number(at.slice(11, 13)) >= PREPARE_HOUR ? SCHEDULE_DAYS + 1 : SCHEDULE_DAYS;
  return { until: addDays(today, ahead), keepFrom: addDays(today, -retentionDays) };
}

export class Jobs {
  private readonly retentionDays: number;
  private readonly batchMs: number;
  private readonly tickMs: number;
  private timer?: NodeJS.Timeout;
  private running?: Promise<void>;
  private stopped = false;

  constructor(
    private readonly services: Services,
    options: JobOptions = {},
  ) {
    this.retentionDays = options.retentionDays ?? DEFAULT_RETENTION_DAYS;
    this.batchMs = options.batchMs ?? 4;
    this.tickMs = options.tickMs ?? 10_000;
  }

  private get db() {
    return this.services.ctx.db;
  }

  /** Starts the timer and a first pass after the current turn (the server listens meanwhile). */
  start(): void {
    setImmediate(() => void this.tick());
    this.timer = setInterval(() => void this.tick(), this.tickMs);
    // a server that is otherwise done must not be kept running by it
    this.timer.unref();
  }

  /** Ends the timer; a batch under way finishes, none follows. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.running;
  }

  /** One look at the clock: orders past their payment time expire, and a pass runs when the days have moved on. */
  async tick(): Promise<void> {
    try {
      if (this.stopped || !this.db.open) return;
      // a backlog (after a stop) in batches, each in its own turn
      while ((await this.batch(() => this.services.orders.expireUnpaid())) === EXPIRE_BATCH);
      const { until, keepFrom } = targets(chinaTime(this.services.ctx.config.now()), this.retentionDays);
      if (this.done("schedules_until") >= until && this.done("kept_from") >= keepFrom) return;
      await this.runPass();
    } catch (e) {
      this.failed(e);
    }
  }

  /** The next tick tries again; a data file closed under the job (a shutdown, a test) ends it quietly. */
  private failed(e: unknown): void {
    if (!this.stopped && this.db.open) console.error("background job:", e);
  }

  /** Every venue's schedule extended to where the clock asks, then past days removed; one pass at a time. */
  runPass(): Promise<void> {
    this.running ??= this.pass().finally(() => (this.running = undefined));
    return this.running;
  }

  private done(key: string): string {
    const r = this.db.prepare("SELECT value FROM meta WHERE key = ?").get(key) as { value: string } | undefined;
    return r?.value ?? "";
  }

  private mark(key: string, value: string): void {
    this.db.prepare("INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(key, value);
  }

  private async pass(): Promise<void> {
    try {
      const at = chinaTime(this.services.ctx.config.now());
      const today = at.slice(0, 10);
      const { until, keepFrom } = targets(at, this.retentionDays);
      const days = Math.round((Date.parse(until) - Date.parse(today)) / 86_400_000);
      if (this.done("schedules_until") < until) {
        let after = 0;
        while (after >= 0 && !this.stopped) after = await this.batch(() => this.extend(after, today, days));
        if (this.stopped) return;
        await committed(this.db, () => this.mark("schedules_until", until));
        this.services.schedules.reached(until);
      }
      if (this.done("kept_from") < keepFrom) {
        let more = true;
        while (more && !this.stopped) more = await this.batch(() => this.removePast(keepFrom));
        if (this.stopped) return;
        await committed(this.db, () => this.mark("kept_from", keepFrom));
      }
    } catch (e) {
      this.failed(e);
    }
  }

  /** One batch in its own turn, so requests that arrived meanwhile run between batches. */
  private async batch<T>(work: () => T): Promise<T> {
    await new Promise((next) => setImmediate(next));
    if (this.stopped || !this.db.open) throw new Error("the job was stopped");
    return committed(this.db, work);
  }

  /** Venues after id `after`, until the batch's time is up; the last id done, or -1 after the last venue. */
  private extend(after: number, today: string, days: number): number {
    const started = performance.now();
    const next = this.db.prepare("SELECT id FROM venues WHERE id > ? ORDER BY id LIMIT 64");
    let last = after;
    for (;;) {
      const ids = (next.all(last) as Array<{ id: number }>).map((r) => r.id);
      if (ids.length === 0) return -1;
      for (const id of ids) {
        this.services.schedules.ensureSchedule(id, today, days);
        last = id;
        if (performance.now() - started >= this.batchMs) return last;
      }
    }
  }

  /** Past days before `keepFrom`, oldest first, until the batch's time is up; false once none is left. */
  private removePast(keepFrom: string): boolean {
    const started = performance.now();
    const next = this.db.prepare("SELECT venue_id, day FROM booking_days WHERE day < ? ORDER BY day LIMIT 16");
    for (;;) {
      const due = next.all(keepFrom) as Array<{ venue_id: number; day: string }>;
      if (due.length === 0) return false;
      for (const d of due) {
        this.services.schedules.removeDay(d.venue_id, d.day);
        if (performance.now() - started >= this.batchMs) return true;
      }
    }
  }
}
