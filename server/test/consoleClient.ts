// A browser's view of the console API for the server's tests: a cookie jar,
// the CSRF token the session hands out, and answers as status and JSON.
import type { FastifyInstance } from "fastify";

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export interface ConsoleClient {
  /** the token the last session or sign-in answer carried */
  csrf: string;
  /**
   * This is the same map send reads before a request and updates after it, so a cookie a test sets
   * or deletes here counts from the next request on.
   */
  cookies: Map<string, string>;
  get(path: string, headers?: Record<string, string>): Promise<Answer>;
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
  login(username: string, password: string): Promise<Answer>;
  /** A form with one file as a page's file field sends it. */
  upload(path: string, file: Buffer, fileName: string, headers?: Record<string, string>): Promise<Answer>;
}

/**
 * fileForm writes this text between the parts and upload names it in the content type; the two
 * must agree or the server can't split the form.
 */
const BOUNDARY = "----consoleboundary7";

export function fileForm(file: Buffer, fileName: string, field = "file"): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

export function consoleClient(app: FastifyInstance, address = "10.2.0.1"): ConsoleClient {
  const cookies = new Map<string, string>();
  const c: ConsoleClient = {
    csrf: "",
    cookies,
    async get(path, headers = {}) {
      return send("GET", path, undefined, headers);
    },
    async post(path, body = {}, headers = {}) {
      return send("POST", path, body, { "x-csrf-token": c.csrf, ...headers });
    },
    async upload(path, file, fileName, headers = {}) {
      // The body is a Buffer, which send passes on as it is. This content type is spread after
      // send's JSON default and replaces it; the caller's headers come last and can replace even
      // the token.
      return send("POST", path, fileForm(file, fileName), { "content-type": `multipart/form-data; boundary=${BOUNDARY}`, "x-csrf-token": c.csrf, ...headers });
    },
    async login(username, password) {
      // The session is asked for only while no token is held, so a second login on the same client
      // posts with the token it already has.
      if (!c.csrf) await c.get("/console/api/session");
      return c.post("/console/api/login", { username, password });
    },
  };
  async function send(method: "GET" | "POST", path: string, body: unknown, headers: Record<string, string>): Promise<Answer> {
    const cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join("; ");
    const res = await app.inject({
      method,
      url: path,
      remoteAddress: address,
      headers: { ...(cookie ? { cookie } : {}), ...(body !== undefined ? { "content-type": "application/json" } : {}), ...headers },
      payload: body === undefined ? undefined : Buffer.isBuffer(body) ? body : JSON.stringify(body),
    });
    for (const k of res.cookies) {
      // A cookie is dropped when its value is empty or its expiry lies before 1e12 ms, in
      // September 2001; an expiry at the epoch gives 0 and deletes it. Max-Age is not looked at.
      if (k.value === "" || (k.expires && k.expires.getTime() < 1e12)) cookies.delete(k.name);
      else cookies.set(k.name, k.value);
    }
    let json: Record<string, unknown> = {};
    try {
      json = res.json();
    } catch {
      json = { text: res.body };
    }
    // An answer without a token leaves the last one in place.
    if (typeof json.csrf === "string") c.csrf = json.csrf;
    return { status: res.statusCode, body: json };
  }
  return c;
}
