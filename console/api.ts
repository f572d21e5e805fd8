// The console API: JSON both ways, the session's CSRF token on every change,
// and a refusal as an error carrying the server's message.
export interface Venue {
  id: number;
  name: string;
}

export interface Account {
  username: string;
  role: "admin" | "staff";
  mustChange: boolean;
  venues: Venue[];
}

export interface Line {
  id: number;
  no: number;
  place: string;
  start: string;
  end: string;
  kind: string;
  price: number;
  signed: boolean;
  signedAt: string;
}

export interface Order {
  code: string;
  venueId: number;
  venueName: string;
  date: string;
  state: number;
  stateText: string;
  mobile: string;
  total: number;
  couponMoney: number;
  payment: number;
  payType: string;
  tradeNo: string;
  bookedAt: string;
  paidAt: string;
  refundedAt: string;
  lines: Line[];
  signRefusal: string;
  canRefund: boolean;
  canMarkPaid: boolean;
}

export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly signedOut = false,
    readonly mustChange = false,
  ) {
    super(message);
  }
}

let csrf = "";

/** Called when the server says the session is over. */
let onSignedOut: () => void = () => undefined;
export function whenSignedOut(f: () => void): void {
  onSignedOut = f;
}

async function call<T>(method: "GET" | "POST", path: string, body?: unknown): Promise<T> {
  let res: Response;
  // a form sets its own multipart type and boundary
  const form = body instanceof FormData;
  try {
    res = await fetch(`/console/api${path}`, {
      method,
      credentials: "same-origin",
      headers: method === "POST" ? { ...(form ? {} : { "Content-Type": "application/json" }), "X-CSRF-Token": csrf } : {},
      body: method === "POST" ? (form ? body : JSON.stringify(body ?? {})) : undefined,
    });
  } catch {
    throw new Refusal(0, "网络异常，请检查网络连接后重试");
  }
  let json: Record<string, unknown> = {};
  try {
    json = (await res.json()) as Record<string, unknown>;
  } catch {
    // a body that is not ours: the status says enough
  }
  if (typeof json.csrf === "string") csrf = json.csrf;
  if (!res.ok) {
    const r = new Refusal(res.status, typeof json.message === "string" ? json.message : "操作失败，请稍后再试", json.signedOut === true, json.mustChange === true);
    if (r.signedOut) onSignedOut();
    throw r;
  }
  return json as T;
}

export const get = <T>(path: string) => call<T>("GET", path);
export const post = <T>(path: string, body?: unknown) => call<T>("POST", path, body);

/** Sends one file as the form field "file". */
export function upload<T>(path: string, file: File): Promise<T> {
  const form = new FormData();
  form.append("file", file, file.name);
  return call<T>("POST", path, form);
}
