// The API server's request and answer envelope.
import { http, TransportError, type FormFields } from "../platform/http";
import { settings } from "../platform/settings";

/** One entry of a payload list: upper-case members prefixed "F_". */
export type Entry = Record<string, unknown>;

export interface Answer {
  returnParam?: unknown;
  returnParam1?: unknown;
  returnParam2?: unknown;
  returnParam3?: unknown;
  [member: string]: unknown;
}

export type PostOutcome = { ok: true; answer: Answer } | { ok: false; error: string };

/** Result code 0, sent as a number or as the text "0". */
export function isSuccess(code: unknown): boolean {
  if (code === 0) return true;
  if (typeof code === "string") return code.trim() !== "" && Number(code) === 0;
  return false;
}

/** A payload member read as a list of entries; anything else reads as none. */
export function entriesOf(value: unknown): Entry[] {
  if (!Array.isArray(value)) return [];
  return value.filter((e): e is Entry => e !== null && typeof e === "object" && !Array.isArray(e));
}

export function apiUrl(path: string, base: string = settings.webUrl): string {
  return base + path;
}

/** POSTs form fields to the API server. A JSON answer that is not an object counts as a transport failure. */
export async function post(path: string, fields: FormFields, base?: string): Promise<PostOutcome> {
  try {
    const answer = await http.postForm(apiUrl(path, base), fields);
    if (!answer || typeof answer !== "object" || Array.isArray(answer)) {
      return { ok: false, error: "answer is not an object" };
    }
    return { ok: true, answer: answer as Answer };
  } catch (e) {
    return { ok: false, error: e instanceof TransportError ? e.message : String(e) };
  }
}

/** Resource server address of a relative path. */
export function resourceUrl(path: string): string {
  return settings.imageServer + "/" + path.replace(/^\/+/, "");
}
