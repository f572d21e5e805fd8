// The server's calendar: China time (UTC+8, no daylight saving) texts
// "yyyy-MM-dd HH:mm:ss", which compare in time order as texts. Every "now"
// comes from ctx.config.now(); nothing here reads the machine's clock.

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;
const CHINA_OFFSET_MS = 8 * HOUR_MS;

export const WEEKDAYS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];

/** "yyyy-MM-dd HH:mm:ss" in China time. */
export function chinaTime(d: Date): string {
  const t = new Date(d.getTime() + CHINA_OFFSET_MS);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${t.getUTCFullYear()}-${p(t.getUTCMonth() + 1)}-${p(t.getUTCDate())} ${p(t.getUTCHours())}:${p(t.getUTCMinutes())}:${p(t.getUTCSeconds())}`;
}

/** The China date "yyyy-MM-dd" of a moment. */
export function chinaDay(d: Date): string {
  return chinaTime(d).slice(0, 10);
}

/** The moment of a China time text ("yyyy-MM-dd" or with "HH:mm[:ss]"); an invalid date for anything else. */
export function parseChinaTime(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text);
  if (!m) return new Date(NaN);
  return new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)) - CHINA_OFFSET_MS);
}

/** A day text n days later (earlier when n < 0). */
export function addDays(day: string, n: number): string {
  return chinaDay(new Date(parseChinaTime(day).getTime() + n * DAY_MS));
}

/** True for a real calendar day written "yyyy-MM-dd". */
export function isDayText(v: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  return !Number.isNaN(parseChinaTime(v).getTime()) && addDays(v, 0) === v;
}

/** 0 for Sunday to 6 for Saturday. */
export function weekdayOf(day: string): number {
  return new Date(parseChinaTime(day).getTime() + CHINA_OFFSET_MS).getUTCDay();
}

/** Monday of the week of a day. */
export function weekStart(day: string): string {
  return addDays(day, -((weekdayOf(day) + 6) % 7));
}
