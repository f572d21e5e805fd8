// Readers of the values answers and records carry: every source and control
// reads a field through these, so an absent or odd value reads the same way
// everywhere.

// A JSON object may carry its own "toString" or "valueOf" member, and then
// String() and Number() throw on it; these two never do.
function asText(v: unknown): string {
  try {
    return String(v);
  } catch {
    return "";
  }
}

/** Number(v), or NaN where Number() would throw. */
export function numberValue(v: unknown): number {
  try {
    return Number(v);
  } catch {
    return NaN;
  }
}

/** A value as text; null and undefined read as "". */
export function textOf(v: unknown): string {
  return v === null || v === undefined ? "" : asText(v);
}

/** A value as text, or undefined when absent. */
export function optionalText(v: unknown): string | undefined {
  return v === null || v === undefined ? undefined : asText(v);
}

/** A value as a number; anything unreadable (blank text included) reads as 0. */
export function numberOf(v: unknown): number {
  const n = typeof v === "number" ? v : Number(textOf(v).trim() || NaN);
  return Number.isFinite(n) ? n : 0;
}

/** A value as a whole number, read like parseInt; anything unreadable reads as 0. */
export function intOf(v: unknown): number {
  const n = typeof v === "number" ? v : parseInt(textOf(v), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** A value as a number, or the fallback when absent, blank or unreadable. */
export function numberOr(v: unknown, fallback: number): number {
  if (v === null || v === undefined || v === "") return fallback;
  const n = numberValue(v);
  return Number.isFinite(n) ? n : fallback;
}

/** A flag as servers send it: true, a non-zero number or a text other than "", "0", "false" and "null". */
export function isSet(v: unknown): boolean {
  if (typeof v === "boolean") return v;
  if (typeof v === "number") return v !== 0 && !Number.isNaN(v);
  if (typeof v === "string") {
    const t = v.trim().toLowerCase();
    return t !== "" && t !== "0" && t !== "false" && t !== "null";
  }
  return false;
}

/** Absent or empty text. */
export function isBlank(v: unknown): boolean {
  return v === null || v === undefined || v === "";
}

/** A value as a form field: numbers stay numbers, anything else travels as text. */
export function fieldOf(v: unknown): string | number {
  return typeof v === "number" ? v : textOf(v);
}

/** A value a screen shows: text and finite numbers as they came; anything else (absent, null, a list, an object) as "". */
export function shownOf(v: unknown): string | number {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return v;
  return "";
}
