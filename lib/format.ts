// Pure helpers for dates, numbers and texts. No DOM and nothing of the app,
// so every floor may use them.
import { REQUEST_FAILED } from "./messages";

const WEEKDAYS = ["日", "一", "二", "三", "四", "五", "六"];

function two(n: number): string {
  return (n < 10 ? "0" : "") + n;
}

/**
 * Rewrites the date tokens of `pattern` with the values of `date` (local time).
 * Each step works on the previous step's result; letters that stand in the
 * pattern as plain text are replaced too.
 */
export function Format(date: Date, pattern: string): string {
  const year = String(date.getFullYear());
  const month = date.getMonth() + 1;
  const day = date.getDate();
  const hour = date.getHours();
  const minute = date.getMinutes();
  const second = date.getSeconds();
  return pattern
    .replace(/yyyy|YYYY/, year)
    .replace(/yy|YY/, two(date.getFullYear() % 100))
    .replace(/MM/, two(month))
    .replace(/M/g, String(month))
    .replace(/w|W/g, WEEKDAYS[date.getDay()])
    .replace(/dd|DD/, two(day))
    .replace(/d|D/g, String(day))
    .replace(/hh|HH/, two(hour))
    .replace(/h|H/g, String(hour))
    .replace(/mm/, two(minute))
    .replace(/m/g, String(minute))
    .replace(/ss|SS/, two(second))
    .replace(/s|S/g, String(second));
}

/** Moves `date` by n calendar days in local time. */
export function addDays(date: Date, n: number): void {
  date.setDate(date.getDate() + n);
}

/**
 * Reads a moment: a Date, milliseconds, or a text such as "2015-03-05 07:08:09"
 * (read as local time, as the servers send it). Null when unreadable.
 */
export function parseTime(time: Date | number | string): Date | null {
  if (time instanceof Date) return Number.isNaN(time.getTime()) ? null : time;
  if (typeof time === "number") return Number.isNaN(time) ? null : new Date(time);
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/.exec(time);
  const d = m ? new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)) : new Date(time);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** How long ago a past moment was, in Chinese; "" without a (readable) time. */
export function getDiffTime(time: Date | number | string | null | undefined, now: Date = new Date()): string {
  if (time === null || time === undefined || time === "") return "";
  const at = parseTime(time);
  if (!at) return "";
  const minutes = (now.getTime() - at.getTime()) / 60000;
  if (minutes <= 1) return "刚刚";
  if (minutes <= 60) return Math.round(minutes) + "分钟前";
  const hours = minutes / 60;
  if (hours <= 24) return Math.round(hours) + "小时前";
  return Math.round(hours / 24) + "天前";
}

/** x rounded to `digits` decimals (halves upward) and written with exactly that many; 0 digits leaves the point. */
export function fomatFloat(x: number | string, digits = 0): string {
  const scale = 10 ** digits;
  const r = Math.round(Number(x) * scale) / scale;
  let text = String(r);
  // very small or large values print with an exponent; write them out
  if (/e/i.test(text) && Math.abs(r) < 1e21) text = r.toFixed(Math.min(100, Math.max(0, digits)));
  const point = text.indexOf(".");
  const whole = point < 0 ? text : text.slice(0, point);
  const fraction = point < 0 ? "" : text.slice(point + 1);
  return whole + "." + fraction.padEnd(digits, "0");
}

export function parseBoolean(v: unknown): boolean {
  if (v === null || v === undefined) return false;
  if (typeof v === "boolean") return v;
  if (typeof v === "string") {
    const t = v.toLowerCase();
    return t === "true" || t === "checked";
  }
  if (typeof v === "number") return v > 0;
  return false;
}

/** Display length: a code unit above U+00FF (a Chinese character) counts 2. */
export function getStrLength(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) n++;
  return n;
}

/** Non-empty and only the digits 0 to 9. */
export function isNumbers(text: string): boolean {
  return /^[0-9]+$/.test(text);
}

/** The one text of a failed request, as the data sources record it. */
export const REQUEST_ERROR_MESSAGE = REQUEST_FAILED;

export function getRequestErrorMessage(_reason?: unknown): string {
  return REQUEST_ERROR_MESSAGE;
}

/** True when some record's name equals `name`, both trimmed. */
export function containsEle(list: ReadonlyArray<{ name?: unknown }>, name: string): boolean {
  const wanted = String(name).trim();
  return list.some((e) => e.name !== null && e.name !== undefined && String(e.name).trim() === wanted);
}

/** Seconds left shown as "1分39秒" or "39秒". */
export function remainText(seconds: number): string {
  const s = Math.max(0, Math.ceil(seconds));
  const m = Math.floor(s / 60);
  return (m > 0 ? m + "分" : "") + (s % 60) + "秒";
}

/** "?" and a random number below `upTo` in decimal text: a query that no cache has answered before. */
export function randomSuffix(upTo = 1): string {
  return "?" + String(Math.random() * upTo);
}
