// The system configuration: read once at start, its five shared values kept by the hub.
import { post, entriesOf, isSuccess, type Entry } from "./envelope";
import type { APP_RuntimeData } from "./hub";

/** The configuration codes copied into the hub. */
export const CONFIG_CODES = {
  maxBookingCount: "100507",
  paymentTimeout: "100503",
  serviceLine: "200100",
  evaluateDateInteval: "100205",
  evaluateScore: "100204",
} as const;

/** One entry of the "/sysConfig" answer. */
export interface ConfigEntry extends Entry {
  F_CODE?: unknown;
  F_VALUE?: unknown;
}

function configNumber(v: unknown): number {
  // a value the server sends as decimal text still counts as the number
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v))) return Number(v);
  return -1;
}

export class APP_SystemConfig_Data {
  readonly owner: APP_RuntimeData;
  /** The entries of the last successful answer. */
  entries: ConfigEntry[] = [];
  /** The last request did not reach the server. */
  lastError = false;

  constructor(owner: APP_RuntimeData) {
    this.owner = owner;
  }

  /**
   * POST "/sysConfig"; a successful answer replaces the entries and sets the hub's five values,
   * then `done` runs. Another result code changes nothing; the hub keeps its defaults.
   */
  async getData(done?: () => void): Promise<void> {
    const o = await post("/sysConfig", [], this.owner.webUrl || undefined);
    this.lastError = !o.ok;
    if (!o.ok || !isSuccess(o.answer.returnParam)) return;
    this.entries = entriesOf(o.answer.returnParam1) as ConfigEntry[];
    this.copyIntoHub();
    done?.();
  }

  /** The value of the first entry with the code, or -1. */
  findByCode(code: string): unknown {
    const entry = this.entries.find((e) => String(e.F_CODE) === code);
    return entry ? entry.F_VALUE : -1;
  }

  /** A code the answer lacks sets its value to -1. */
  private copyIntoHub(): void {
    const hub = this.owner;
    hub.maxBookingCount = configNumber(this.findByCode(CONFIG_CODES.maxBookingCount));
    hub.paymentTimeout = configNumber(this.findByCode(CONFIG_CODES.paymentTimeout));
    const line = this.findByCode(CONFIG_CODES.serviceLine);
    hub.serviceLine = typeof line === "number" || typeof line === "string" ? line : -1;
    hub.evaluateDateInteval = configNumber(this.findByCode(CONFIG_CODES.evaluateDateInteval));
    hub.evaluateScore = configNumber(this.findByCode(CONFIG_CODES.evaluateScore));
  }
}
