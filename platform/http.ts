// The HTTP layer. App code reaches the network only through `http`, which
// tests replace with `setHttp`.
import { textOf } from "../lib/fields";

/** Form fields in the order they are sent; every value travels as text. */
export type FormFields = Array<[string, string | number | boolean | null | undefined]>;

/** Raised for an HTTP error, a network error or an answer that is not JSON. */
export class TransportError extends Error {
  /** For an HTTP error, the body the server sent with it ("" when none could be read). */
  readonly body: string;
  constructor(message: string, body = "") {
    super(message);
    this.name = "TransportError";
    this.body = body;
  }
}

export interface HttpLayer {
  /** Form-encoded POST; resolves with the parsed JSON answer. */
  postForm(url: string, fields: FormFields): Promise<unknown>;
  /** GET of a text document. */
  getText(url: string): Promise<string>;
  /** GET whose answer is JSON. */
  getJson(url: string): Promise<unknown>;
  /** Multipart upload of one file with extra text fields; resolves with the JSON answer. */
  upload(url: string, fieldName: string, file: Blob, fileName: string, fields: FormFields): Promise<unknown>;
}

/** A form field's value as text; absent values travel as "". */
export function fieldText(value: string | number | boolean | null | undefined): string {
  return textOf(value);
}

export function encodeForm(fields: FormFields): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(v))}`).join("&");
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new TransportError("answer is not JSON");
  }
}

async function fetchText(url: string, init?: RequestInit): Promise<string> {
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch (e) {
    throw new TransportError(e instanceof Error ? e.message : "network error");
  }
  if (!res.ok) throw new TransportError(`HTTP ${res.status}`, await res.text().catch(() => ""));
  try {
    return await res.text();
  } catch (e) {
    throw new TransportError(e instanceof Error ? e.message : "body read failed");
  }
}

export const fetchHttp: HttpLayer = {
  async postForm(url, fields) {
    const text = await fetchText(url, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: encodeForm(fields),
    });
    return parseJson(text);
  },
  async getText(url) {
    return fetchText(url);
  },
  async getJson(url) {
    return parseJson(await fetchText(url));
  },
  async upload(url, fieldName, file, fileName, fields) {
    const form = new FormData();
    for (const [k, v] of fields) form.append(k, fieldText(v));
    form.append(fieldName, file, fileName);
    return parseJson(await fetchText(url, { method: "POST", body: form }));
  },
};

/** Multipart upload of one file whose answer is plain text (the picture upload answers the stored path). */
export async function uploadForText(url: string, fieldName: string, file: Blob, fileName: string, fields: FormFields): Promise<string> {
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, fieldText(v));
  form.append(fieldName, file, fileName);
  return fetchText(url, { method: "POST", body: form });
}

export let http: HttpLayer = fetchHttp;

export function setHttp(layer: HttpLayer): void {
  http = layer;
}

export function resetHttp(): void {
  http = fetchHttp;
}
