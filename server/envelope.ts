// Answer helpers shared by the operator server's domains.
import type { FastifyReply } from "fastify";

/**
 * The index signature lets an answer carry further named members beside the numbered ones.
 * returnParam is 0 for success, as ok() sets it.
 */
export interface Envelope {
  returnParam: number | string;
  returnParam1?: unknown;
  returnParam2?: unknown;
  returnParam3?: unknown;
  [member: string]: unknown;
}

/**
 * Only undefined leaves a member out; null, 0 and "" are kept. Positions do not shift:
 * ok(undefined, 5) gives returnParam2 = 5 and no returnParam1.
 */
export function ok(payload1?: unknown, payload2?: unknown, payload3?: unknown): Envelope {
  const env: Envelope = { returnParam: 0 };
  if (payload1 !== undefined) env.returnParam1 = payload1;
  if (payload2 !== undefined) env.returnParam2 = payload2;
  if (payload3 !== undefined) env.returnParam3 = payload3;
  return env;
}

export function fail(code: number, payload1?: unknown): Envelope {
  const env: Envelope = { returnParam: code };
  if (payload1 !== undefined) env.returnParam1 = payload1;
  return env;
}

/** Result code for missing or malformed fields. */
export const BAD_FIELDS = 1;

/** Thrown by field readers; the router turns it into an envelope with BAD_FIELDS. */
export class FieldError extends Error {
  constructor(readonly field: string) {
    super(`bad field ${field}`);
  }
}

export type Fields = Record<string, string>;

/** The form fields of a parsed body as texts: the first of repeated fields, numbers and booleans of a JSON body as text. */
export function flatten(body: unknown): Fields {
  const out: Fields = {};
  if (body && typeof body === "object" && !Array.isArray(body)) {
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      if (typeof v === "string") out[k] = v;
      else if (Array.isArray(v) && typeof v[0] === "string") out[k] = v[0];
      else if (typeof v === "number" || typeof v === "boolean") out[k] = String(v);
    }
  }
  return out;
}

/**
 * An optional field that is absent reads as "", but a field sent empty passes even when it is
 * required. A value of exactly max characters still passes, and nothing is trimmed.
 */
export function text(f: Fields, name: string, opts: { optional?: boolean; max?: number } = {}): string {
  const v = f[name];
  if (v === undefined || v === null) {
    if (opts.optional) return "";
    throw new FieldError(name);
  }
  const s = String(v);
  if (s.length > (opts.max ?? 2000)) throw new FieldError(name);
  return s;
}

/**
 * Unlike in text(), an empty value counts as absent. A default is returned as it is, without the
 * min and max checks.
 */
export function int(f: Fields, name: string, opts: { optional?: boolean; def?: number; min?: number; max?: number } = {}): number {
  const v = f[name];
  if (v === undefined || v === "") {
    if (opts.optional || opts.def !== undefined) return opts.def ?? 0;
    throw new FieldError(name);
  }
  // At most fifteen digits keeps the number exact in a double. " 42 " reads as 42, while "4.2" and
  // "1e3" throw.
  if (!/^-?\d{1,15}$/.test(String(v).trim())) throw new FieldError(name);
  const n = Number(String(v).trim());
  if (opts.min !== undefined && n < opts.min) throw new FieldError(name);
  if (opts.max !== undefined && n > opts.max) throw new FieldError(name);
  return n;
}

export function num(f: Fields, name: string, opts: { optional?: boolean; def?: number } = {}): number {
  const v = f[name];
  if (v === undefined || v === "") {
    if (opts.optional || opts.def !== undefined) return opts.def ?? 0;
    throw new FieldError(name);
  }
  const n = Number(String(v).trim());
  // Number() also takes forms that int() refuses, such as "1e3" for 1000. This check stops the NaN
  // from "abc" as well as Infinity.
  if (!Number.isFinite(n)) throw new FieldError(name);
  return n;
}

/** The failure envelope as a whole answer with an HTTP status: every error the server answers looks like this. */
export function sendFailure(reply: FastifyReply, status: number, code: number = BAD_FIELDS): FastifyReply {
  return reply
    .code(status)
    .header("Content-Type", "application/json; charset=utf-8")
    .send(JSON.stringify(fail(code)));
}
