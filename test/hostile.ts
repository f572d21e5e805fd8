// Generated answers for the property tests of the data sources: what the
// operator's servers send on a bad day, as the body text that reaches the app.
import fc from "fast-check";
import { setHttp, TransportError, type FormFields, type HttpLayer } from "../platform/http";
import { NETWORK_ERROR, REQUEST_FAILED } from "../lib/messages";

/** Texts that must stay texts wherever they land. */
export const HOSTILE_TEXTS: readonly string[] = [
  "<script>alert(1)</script>",
  '<img src=x onerror="alert(1)">',
  "javascript:alert(1)",
  "data:text/html,<script>alert(1)</script>",
  "width: expression(alert(1))",
  "\u202Egnp.exe\u202C",
  "\u0000\u0007\u001b[31m\u0008",
  "</td></tr></table><b>",
  "&lt;b&gt;&amp;",
  "${alert(1)}{{x}}",
  "__proto__",
  "constructor",
  "-1",
  " 0 ",
  "0x10",
  "1e309",
  "NaN",
  "null",
  "undefined",
  "",
  "  ",
  "１２",
  "名".repeat(10_000),
];

const text = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...HOSTILE_TEXTS) },
  { weight: 2, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 1, arbitrary: fc.string({ unit: "grapheme", maxLength: 8 }) },
  // long texts are built, not drawn char by char: drawing thousands of characters per value is slow
  { weight: 1, arbitrary: fc.tuple(fc.string({ minLength: 1, maxLength: 4 }), fc.integer({ min: 500, max: 3000 })).map(([t, n]) => t.repeat(n)) },
);

const number = fc.oneof(
  fc.integer(),
  fc.integer({ min: -3, max: 12 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(-1, 0, 0.5, -0.25, 1e308, -1e308, 2 ** 53 + 1, 1e-300, 99.999),
);

const scalar = fc.oneof(fc.constant(null), fc.boolean(), number, number.map(String), text);

/** Any JSON value, scalars more often than nesting. */
export const anyValue: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { depthSize: "small", maxDepth: 3 },
    { weight: 6, arbitrary: scalar },
    { weight: 1, arbitrary: fc.array(tie("v"), { maxLength: 3 }) },
    {
      weight: 1,
      arbitrary: fc.dictionary(fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom("toString", "valueOf", "length")), tie("v"), { maxKeys: 3 }),
    },
  ),
})).v;

/** One entry with the members a source reads, each of them possibly missing or of any kind. */
export function entryOf(members: readonly string[]): fc.Arbitrary<Record<string, unknown>> {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const m of members) model[m] = anyValue;
  return fc.record(model, { requiredKeys: [] });
}

/** A payload member: mostly a list of entries, else null, one object, a scalar or a list of non-entries. */
export function payloadOf(members: readonly string[]): fc.Arbitrary<unknown> {
  const entry = entryOf(members);
  return fc.oneof(
    { weight: 6, arbitrary: fc.array(entry, { maxLength: 12 }) },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: entry },
    { weight: 1, arbitrary: scalar },
    { weight: 1, arbitrary: fc.array(anyValue, { maxLength: 4 }) },
  );
}

/** Result codes as servers send them: numbers, texts, padded, tabled failure codes, anything. */
export const resultCode = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom<unknown>(0, "0") },
  { weight: 2, arbitrary: fc.constantFrom<unknown>(1, "1", -1, "-1", 2, 3, "3", 100, "101", 111, 313, "400", 666, 777, 999, 9000) },
  { weight: 1, arbitrary: fc.constantFrom<unknown>(" 0 ", "0.0", "", null, true, false, "abc", [], {}) },
  { weight: 1, arbitrary: anyValue },
);

export interface AnswerShape {
  /** Members of the entries of returnParam1, returnParam2, returnParam3. */
  first?: readonly string[];
  second?: readonly string[];
  third?: readonly string[];
  /** Members at the top level besides the payloads (billCode, userInfo, F_VALUE, ...). */
  top?: Record<string, fc.Arbitrary<unknown>>;
}

/** An answer object: any member may be missing. */
export function answerOf(shape: AnswerShape): fc.Arbitrary<Record<string, unknown>> {
  return fc.record(
    {
      returnParam: resultCode,
      returnParam1: payloadOf(shape.first ?? []),
      returnParam2: payloadOf(shape.second ?? []),
      returnParam3: payloadOf(shape.third ?? []),
      ...(shape.top ?? {}),
    },
    { requiredKeys: [] },
  );
}

/** What reaches the app for one request. */
export type Body = { kind: "down" } | { kind: "text"; text: string };

const NOT_JSON = [
  "<html><head><title>502 Bad Gateway</title></head><body><script>alert(1)</script></body></html>",
  "",
  "{",
  '{"returnParam":0,"returnParam1":[',
  "undefined",
  "null",
  "[]",
  '"0"',
  "42",
  "NaN",
];

/** A body: mostly the JSON text of an answer, else the network down or a body that is no answer object. */
export function bodyOf(answer: fc.Arbitrary<unknown>): fc.Arbitrary<Body> {
  return fc.oneof(
    { weight: 8, arbitrary: answer.map((a): Body => ({ kind: "text", text: JSON.stringify(a) })) },
    { weight: 1, arbitrary: fc.constant<Body>({ kind: "down" }) },
    { weight: 1, arbitrary: fc.constantFrom(...NOT_JSON).map((text): Body => ({ kind: "text", text })) },
  );
}

/** How a body reads to the envelope: the answer object, or a transport failure. */
export function readBody(body: Body): { transport: true } | { transport: false; answer: Record<string, unknown> } {
  if (body.kind === "down") return { transport: true };
  let v: unknown;
  try {
    v = JSON.parse(body.text);
  } catch {
    return { transport: true };
  }
  if (v === null || typeof v !== "object" || Array.isArray(v)) return { transport: true };
  return { transport: false, answer: v as Record<string, unknown> };
}

/** Success as the servers mean it: 0 as a number or as text. */
export function succeeds(code: unknown): boolean {
  if (code === 0) return true;
  return typeof code === "string" && code.trim() !== "" && Number(code) === 0;
}

export type Outcome = "transport" | "ok" | "refused";

export function outcomeOf(body: Body): Outcome {
  const r = readBody(body);
  if (r.transport) return "transport";
  return succeeds(r.answer.returnParam) ? "ok" : "refused";
}

/** lastError and lastMessage after a list or record request of that outcome. */
export function expectedFailure(outcome: Outcome): { lastError: boolean; lastMessage: string } {
  if (outcome === "transport") return { lastError: true, lastMessage: NETWORK_ERROR };
  if (outcome === "refused") return { lastError: true, lastMessage: REQUEST_FAILED };
  return { lastError: false, lastMessage: "" };
}

/** Entries a list reads out of a payload: the objects of a list. */
export function entriesIn(payload: unknown): Array<Record<string, unknown>> {
  if (!Array.isArray(payload)) return [];
  return payload.filter((e): e is Record<string, unknown> => e !== null && typeof e === "object" && !Array.isArray(e));
}

/**
 * An HTTP layer that answers request i with body i (the last one again when
 * they run out), parsing the body text as the real layer does.
 */
export class BodyHttp implements HttpLayer {
  paths: string[] = [];
  private bodies: Body[] = [];
  text: string | null = null;

  constructor(private readonly base: string) {}

  script(...bodies: Body[]): this {
    this.bodies = bodies;
    this.paths = [];
    return this;
  }

  async postForm(url: string, _fields: FormFields): Promise<unknown> {
    const body = this.bodies[Math.min(this.paths.length, this.bodies.length - 1)] ?? { kind: "down" };
    this.paths.push(url.startsWith(this.base) ? url.slice(this.base.length) : url);
    if (body.kind === "down") throw new TransportError("network down");
    try {
      return JSON.parse(body.text);
    } catch {
      throw new TransportError("answer is not JSON");
    }
  }

  async getText(): Promise<string> {
    if (this.text === null) throw new TransportError("HTTP 404");
    return this.text;
  }

  async getJson(): Promise<unknown> {
    throw new TransportError("not scripted");
  }

  async upload(): Promise<unknown> {
    throw new TransportError("not scripted");
  }
}

export function installBodyHttp(base = "http://api.test"): BodyHttp {
  const layer = new BodyHttp(base);
  setHttp(layer);
  return layer;
}

/** What a record's field must hold for the screens that read it. */
export type FieldKind = "text" | "decimal" | "shown" | "number" | "flag" | "optionalText" | "list" | "passed";

/**
 * Faults of a record against its field kinds: a text that is not a string, a
 * number that is not finite, a decimal text that is not digits and a point (or
 * "定位中"), a shown value that is neither text nor a finite number, and any field that holds undefined or NaN
 * without being declared as passed through ("passed": ids and values handed
 * on as the server sent them).
 */
export function recordFaults(record: unknown, kinds: Record<string, FieldKind>, where = "record"): string[] {
  if (record === null || typeof record !== "object") return [where + " is not a record"];
  const r = record as Record<string, unknown>;
  const faults: string[] = [];
  for (const [k, kind] of Object.entries(kinds)) {
    const v = r[k];
    const bad =
      (kind === "text" && typeof v !== "string") ||
      (kind === "number" && (typeof v !== "number" || !Number.isFinite(v))) ||
      (kind === "decimal" && (typeof v !== "string" || !/^(-?\d+\.\d*|定位中)$/.test(v))) ||
      (kind === "shown" && typeof v !== "string" && !(typeof v === "number" && Number.isFinite(v))) ||
      (kind === "flag" && typeof v !== "boolean") ||
      (kind === "optionalText" && v !== undefined && typeof v !== "string") ||
      (kind === "list" && !Array.isArray(v));
    if (bad) faults.push(`${where}.${k} = ${typeof v === "string" ? JSON.stringify(v.slice(0, 30)) : String(v)}`);
  }
  for (const [k, v] of Object.entries(r)) {
    const kind = kinds[k];
    if (kind === "passed" || kind === "optionalText") continue;
    if (v === undefined || (typeof v === "number" && Number.isNaN(v))) faults.push(`${where}.${k} holds ${String(v)}`);
  }
  return faults;
}

/** Lets every pending promise run (Node's setImmediate: the DOM's timers are far slower per call). */
export function flush(): Promise<void> {
  return new Promise((r) => setImmediate(r));
}

/** Counts the calls of a completion and keeps their arguments. */
export function completion<A extends unknown[]>(): { fn: (...args: A) => void; calls: A[] } {
  const calls: A[] = [];
  return { fn: (...args: A) => void calls.push(args), calls };
}
