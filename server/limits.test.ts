// @vitest-environment node
// What an outside client can try besides other customers' data: SMS floods and
// guessing, pictures that are not only pictures, foreign pages, malformed
// requests, stalled bodies and hidden characters in names.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connect } from "node:net";
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { startTestServer, type TestServer } from "./test/testServer";
import { encodeForm } from "../platform/http";
import { SMS_REFUSALS } from "./domains/system";
import { NICKNAME_REFUSED } from "./text";
import { DEFAULT_ORIGINS, originAllowed } from "./origins";

/**
 * Parsed JSON body of an answer. The values stay unknown, so a test compares them whole or
 * converts them, as ask does with String.
 */
type Answer = Record<string, unknown>;

/**
 * One server, its clock and its data are shared by every block except "slow clients". Time only
 * moves forward and rows stay, so a test finds what earlier ones left behind.
 */
let s: TestServer;

beforeAll(async () => {
  // The 300 ms idle limit is what the stalled body test waits for, and the two origins are the
  // ones the CORS test builds on. Raising the limit makes that test slower.
  s = await startTestServer("2026-03-04T00:00:00.000Z", { idleTimeoutMs: 300, corsOrigins: ["https://localhost", "http://127.0.0.1:5173"] });
});

afterAll(async () => {
  await s?.close();
});

/**
 * Sends a form through inject, so no socket is opened and `from` can be any client address.
 * `headers` is spread last and may replace the content type. An answer that is not JSON makes
 * res.json() throw and fails the test.
 */
async function post(path: string, fields: Array<[string, string]>, from = "10.2.0.1", headers: Record<string, string> = {}): Promise<Answer> {
  const res = await s.app.inject({
    method: "POST",
    url: path,
    remoteAddress: from,
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8", ...headers },
    payload: encodeForm(fields),
  });
  return res.json();
}

/**
 * Moves the server's clock forward without waiting, by putting a new Date in its place. Nothing
 * sets it back, so the limits of one test are left behind only when a later one moves far enough.
 */
const later = (ms: number) => (s.clock.now = new Date(s.clock.now.getTime() + ms));
const MINUTE = 60_000;

/**
 * Raised before each use, so the first number is 13600000001 and none repeats. The limits counted
 * per number therefore never carry over from one test to another.
 */
let nextPhone = 13600000000;
const phone = () => String(++nextPhone);
/**
 * Resolves to the answer's text: it begins with 0 when a code was sent, otherwise it is one of
 * SMS_REFUSALS. The default address is worked out after the `mobile` argument, so ask(phone())
 * already sees the new number: 13600000001 % 250 is 1, giving 10.3.1.1. Fresh numbers thus come
 * from different addresses and stay clear of the limit per address.
 */
const ask = (mobile: string, device = "", from = `10.3.${nextPhone % 250}.1`) =>
  post(
    "/message",
    [
      ["phone", mobile],
      ["appType", "0"],
      ["deviceNo", device],
    ],
    from,
  ).then((a) => String(a.responseData));
/**
 * The newest code sent to a number. The list is copied before it is reversed, so s.sms keeps its
 * order, and the third word of "SMS number code" is taken. A number without any message makes this
 * throw.
 */
const codeOf = (mobile: string) =>
  [...s.sms]
    .reverse()
    .find((l) => l.startsWith(`SMS ${mobile} `))!
    .split(" ")[2];
/**
 * Signs in with a code from a device named after the number. The tests expect 0 for success, 104
 * for a wrong code and 106 for a locked number.
 */
const enter = (mobile: string, code: string) =>
  post("/userRegister", [
    ["phone", mobile],
    ["checkCode", code],
    ["deviceNo", "dev-" + mobile],
  ]).then((a) => a.returnParam);

describe("SMS codes", () => {
  it("sends one code a minute and ten an hour to a number", async () => {
    const m = phone();
    expect(await ask(m)).toMatch(/^0/);
    // The clock has not moved since the first request. This refusal must not count towards the
    // hour: with it, the last request of the loop below would be the eleventh and fail.
    expect(await ask(m)).toBe(SMS_REFUSALS.tooSoon);
    // Nine more after the first make ten, at 61 s steps, so the last goes out 549 s after the
    // first and the limit of one a minute is never met.
    for (let i = 1; i < 10; i++) {
      later(MINUTE + 1000);
      expect(await ask(m)).toMatch(/^0/);
    }
    later(MINUTE + 1000);
    expect(await ask(m)).toBe(SMS_REFUSALS.tooMany);
    // The tenth code is now 61 s + 3600 s = 3661 s old, so all ten have left the hour.
    later(60 * MINUTE);
    expect(await ask(m)).toMatch(/^0/);
  });

  it("sends codes for ten numbers an hour to one device, and thirty to one address", async () => {
    // Each request has a new number and so its own address; only the device is shared, which
    // leaves its limit as the one that can refuse.
    for (let i = 0; i < 10; i++) expect(await ask(phone(), "dev-flood")).toMatch(/^0/);
    expect(await ask(phone(), "dev-flood")).toBe(SMS_REFUSALS.tooMany);
    // Here number and device change each time and only the address stays, so the refusal that
    // follows can come from nothing but the limit per address.
    for (let i = 0; i < 30; i++) expect(await ask(phone(), `dev-${i}`, "10.9.9.9")).toMatch(/^0/);
    expect(await ask(phone(), "dev-other", "10.9.9.9")).toBe(SMS_REFUSALS.tooMany);
    later(60 * MINUTE);
    expect(await ask(phone(), "dev-flood")).toMatch(/^0/);
  });

  it("locks a number after ten wrong entries over its codes, new codes included, for an hour", async () => {
    const m = phone();
    const answers: unknown[] = [];
    // Three wrong entries a code, stopped at ten in all: the rounds give 3, 3, 3 and 1. The count
    // has to survive each new code, or the lock would never come.
    for (let round = 0; round < 4; round++) {
      later(MINUTE + 1000);
      expect(await ask(m)).toMatch(/^0/);
      // A random code could be 000000 itself, so the entry is chosen to differ from it.
      const wrong = codeOf(m) === "000000" ? "111111" : "000000";
      for (let i = 0; i < 3 && answers.length < 10; i++) answers.push(await enter(m, wrong));
    }
    // The tenth wrong entry is still answered 104; the lock shows from the next entry on.
    expect(answers).toEqual(Array(10).fill(104));
    // even the right code of a fresh request is refused, and no fresh code is sent
    expect(await enter(m, codeOf(m))).toBe(106);
    // Past the minute limit, so that the refusal can only be the lock and not tooSoon.
    later(MINUTE + 1000);
    expect(await ask(m)).toBe(SMS_REFUSALS.locked);
    later(60 * MINUTE);
    expect(await ask(m)).toMatch(/^0/);
    expect(await enter(m, codeOf(m))).toBe(0);
  });

  it("deletes expired codes and finds a number's live code by index", async () => {
    const m = phone();
    await ask(m);
    later(6 * MINUTE);
    // Another number's request does the cleaning: the first number asks for nothing more, yet its
    // expired row must be gone.
    await ask(phone());
    expect(s.ctx.db.prepare("SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ?").get(m)).toEqual({ n: 0 });
    // EXPLAIN QUERY PLAN only describes the update and changes no row. SQLite names the index in
    // the detail text, and a scan of the whole table would not match the pattern below.
    const plan = s.ctx.db.prepare("EXPLAIN QUERY PLAN UPDATE sms_codes SET used = 1 WHERE mobile = ? AND used = 0").all(m) as Array<{ detail: string }>;
    expect(plan.map((p) => p.detail).join(" ")).toMatch(/USING (COVERING )?INDEX/);
  });
});

describe("pictures", () => {
  let id: number;
  beforeAll(async () => {
    later(MINUTE + 1000);
    const m = phone();
    await ask(m);
    expect(await enter(m, codeOf(m))).toBe(0);
    // Signing in answers only a result code, so the id is looked up through the device name that
    // enter registered.
    id = Number(
      (
        await post("/getUserInfo", [
          ["phone", ""],
          ["deviceNo", "dev-" + m],
        ])
      ).userID,
    );
    // upload sends this device name together with the id, so the row must carry it before the
    // first picture is posted.
    s.ctx.db.prepare("UPDATE customers SET device_no = 'dev-pic' WHERE id = ?").run(id);
  });

  // Builds the multipart body by hand, since each part needs its blank line after the headers and
  // the last boundary its closing dashes. The file part claims to be a.png of type image/png
  // whatever it holds, so different answers can only come from the bytes.
  function upload(file: Buffer) {
    const b = "----ovixpicture";
    const payload = Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="photoName"\r\n\r\n${id}\r\n`),
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="deviceNo"\r\n\r\ndev-pic\r\n`),
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]);
    return s.app.inject({ method: "POST", url: "/upImage", payload, headers: { "content-type": `multipart/form-data; boundary=${b}` } });
  }

  const SCRIPT = Buffer.from("<html><script>alert(document.cookie)</script></html>");

  // Each row has the opening bytes of a real format and no picture behind them. A check of the
  // signature alone would accept all four; decoding fails.
  it.each([
    ["PNG", Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ["GIF", Buffer.from("GIF89a")],
    ["JPEG", Buffer.from([0xff, 0xd8, 0xff, 0xe0])],
    ["WEBP", Buffer.from("RIFF\x00\x00\x00\x00WEBPVP8 ", "latin1")],
  ])("refuses a %s header followed by markup", async (_kind, header) => {
    const res = await upload(Buffer.concat([header, SCRIPT]));
    expect([res.statusCode, res.json()]).toEqual([400, { returnParam: 3 }]);
  });

  it("keeps only the decoded picture of a whole image with markup after it", async () => {
    const png = await sharp({ create: { width: 16, height: 16, channels: 4, background: "#0a0" } })
      .png()
      .toBuffer();
    const res = await upload(Buffer.concat([png, SCRIPT]));
    expect(res.statusCode).toBe(200);
    // The answer's body is the path of the stored picture, relative to the server's directory.
    const stored = readFileSync(join(s.dir, res.body));
    expect(stored.includes("<script")).toBe(false);
    // A PNG went in and a JPEG is stored, so the picture was encoded anew and the bytes after its
    // end were not carried along.
    expect((await sharp(stored).metadata()).format).toBe("jpeg");
    // One file in all: the four refused uploads before this test must have left nothing on disk.
    expect(readdirSync(join(s.dir, "uploads/customers"))).toHaveLength(1);
  });
});

describe("answers", () => {
  it("carry nosniff, and CORS only for the configured origins", async () => {
    for (const [method, url] of [
      ["GET", "/settings.json"],
      ["GET", "/nothing-here"],
      ["POST", "/sysConfig"],
    ] as const) {
      expect((await s.app.inject({ method, url })).headers["x-content-type-options"]).toBe("nosniff");
    }
    const from = (origin: string) => s.app.inject({ method: "POST", url: "/sysConfig", headers: { origin, "content-type": "application/x-www-form-urlencoded" }, payload: "" });
    // The third origin differs from a configured one only in its port and is expected to be let in
    // as well.
    for (const origin of ["https://localhost", "http://127.0.0.1:5173", "http://127.0.0.1:9999"]) {
      expect((await from(origin)).headers["access-control-allow-origin"]).toBe(origin);
    }
    const foreign = await from("https://evil.example");
    expect([foreign.statusCode, foreign.json(), foreign.headers["access-control-allow-origin"]]).toEqual([403, { returnParam: 1 }, undefined]);
  });

  it("refuses a foreign page's form post before it acts", async () => {
    // The 403 alone would not show that the sign-out was left undone, so a known device name is
    // set here and looked for again after the request.
    s.ctx.db.prepare("UPDATE customers SET device_no = 'dev-kept' WHERE id = (SELECT MIN(id) FROM customers)").run();
    const res = await s.app.inject({
      method: "POST",
      url: "/customerExit",
      headers: { origin: "https://evil.example", "content-type": "application/x-www-form-urlencoded" },
      payload: "deviceNo=dev-kept",
    });
    expect(res.statusCode).toBe(403);
    expect(s.ctx.db.prepare("SELECT COUNT(*) AS n FROM customers WHERE device_no = 'dev-kept'").get()).toEqual({ n: 1 });
  });

  // Markup in the URLs and bodies would show up if an answer quoted its request; comparing the
  // whole body rules that out. The status depends on the case: the bad URL gives 400 to a GET but
  // 200 to a POST, while an unknown path stays 404.
  it.each<[string, { method: "GET" | "POST"; url: string; headers?: Record<string, string>; payload?: string }, number]>([
    ["a bad URL", { method: "GET", url: "/%zz<script>" }, 400],
    ["a bad URL posted", { method: "POST", url: "/%zz<script>" }, 200],
    ["an unknown content type", { method: "POST", url: "/sysConfig", headers: { "content-type": "application/x-evil" }, payload: "<x>" }, 200],
    ["broken JSON", { method: "POST", url: "/sysConfig", headers: { "content-type": "application/json" }, payload: '{"a":' }, 200],
    ["a missing schema field", { method: "POST", url: "/billItemList", headers: { "content-type": "application/x-www-form-urlencoded" }, payload: "deviceNo=x" }, 200],
    ["an unknown path", { method: "POST", url: "/noSuchEndpoint<b>" }, 404],
    ["a missing file", { method: "GET", url: "/uploads/customers/<img>.jpg" }, 404],
  ])("answer %s with the failure envelope, echoing nothing", async (_name, request, status) => {
    const res = await s.app.inject(request);
    expect([res.statusCode, res.headers["content-type"], res.json()]).toEqual([status, "application/json; charset=utf-8", { returnParam: 1 }]);
  });

  it("cut off a body that stalls", async () => {
    // inject has no connection that could stall, so this test listens on a real port, with 0
    // letting the system pick a free one.
    const address = await s.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = new URL(address);
    const closed = await new Promise<string>((done, failed) => {
      const socket = connect(Number(port), "127.0.0.1", () => {
        // Promises 100 bytes and sends 3, then stays silent with the connection open.
        socket.write("POST /sysConfig HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nabc");
      });
      let got = "";
      socket.on("data", (d) => (got += d.toString()));
      socket.on("close", () => done(got));
      socket.on("error", failed);
    });
    // closed by the idle limit of this server (300 ms) without an answer of fastify's own
    expect(closed).not.toContain("statusCode");
  });
});

describe("nicknames", () => {
  // Any customer with a device will do, because the rename request sends both id and device name.
  // Customers signed in by earlier blocks can serve here.
  const customer = () => s.ctx.db.prepare("SELECT id, device_no FROM customers WHERE device_no IS NOT NULL LIMIT 1").get() as { id: number; device_no: string };
  const stored = (id: number) => (s.ctx.db.prepare("SELECT name FROM customers WHERE id = ?").get(id) as { name: string }).name;

  // The last column is the name as stored. Joiners between emoji stay, while a run of blanks and
  // line breaks becomes one blank and is dropped at the end: "老\r\n张\n" is kept as "老 张".
  it.each([
    ["a runner, joined by zero-width joiners", "跑者🏃‍♂️", "跑者🏃‍♂️"],
    ["a family", "我家👨‍👩‍👧‍👦", "我家👨‍👩‍👧‍👦"],
    ["a skin tone inside the sequence", "码农👩🏽‍💻", "码农👩🏽‍💻"],
    ["a tab, folded into a blank", "周末\t球友", "周末 球友"],
    ["line breaks, folded", "老\r\n张\n", "老 张"],
  ])("accept %s", async (_label, name, kept) => {
    const c = customer();
    const a = await post("/customerUpdateName", [
      ["id", String(c.id)],
      ["type", "0"],
      ["content", name],
      ["deviceNo", c.device_no],
    ]);
    expect(a.returnParam).toBe(0);
    expect(stored(c.id)).toBe(kept);
  });

  // Control characters, a direction override and a zero-width space are refused anywhere. The
  // joiner accepted between emoji above is refused between ordinary characters and at either end
  // of a name.
  it.each(["a\u0000b", "\u001b[31m红", "正常\u202e反转", "零\u200b宽", "零\u200d宽", "🏃\u200d", "\u200d🏃"])("refuse %j with a message", async (name) => {
    const c = s.ctx.db.prepare("SELECT id, device_no FROM customers WHERE device_no IS NOT NULL LIMIT 1").get() as { id: number; device_no: string };
    const before = (s.ctx.db.prepare("SELECT name FROM customers WHERE id = ?").get(c.id) as { name: string }).name;
    const a = await post("/customerUpdateName", [
      ["id", String(c.id)],
      ["type", "0"],
      ["content", name],
      ["deviceNo", c.device_no],
    ]);
    expect(a).toEqual({ returnParam: 1, returnParam1: NICKNAME_REFUSED });
    expect((s.ctx.db.prepare("SELECT name FROM customers WHERE id = ?").get(c.id) as { name: string }).name).toBe(before);
  });
});

describe("allowed origins", () => {
  // Loopback over http passes with any port, but the port must be there and the host must end
  // before it: a comparison of prefixes would let 127.0.0.1.evil.example in. Browsers send "null"
  // for pages without an origin of their own, such as sandboxed frames.
  it.each<[string, boolean]>([
    ["https://localhost", true],
    ["app://localhost", true],
    ["http://127.0.0.1:5173", true],
    ["http://localhost:8080", true],
    ["http://127.0.0.1.evil.example:80", false],
    ["http://127.0.0.1:", false],
    ["https://127.0.0.1:5173", false],
    ["null", false],
    ["https://evil.example", false],
  ])("by default %s is %s", (origin, allowed) => {
    expect(originAllowed(origin, DEFAULT_ORIGINS)).toBe(allowed);
  });
});

describe("slow clients", () => {
  // A server of its own, because the request limit is given at the start and the shared server
  // does not set it.
  let slow: TestServer;
  let port = 0;
  beforeAll(async () => {
    // a whole request within 1 s here (10 s by default); idle connections as by default
    slow = await startTestServer("2026-03-04T00:00:00.000Z", { requestTimeoutMs: 1_000 });
    port = Number(new URL(await slow.app.listen({ port: 0, host: "127.0.0.1" })).port);
  });
  afterAll(async () => {
    await slow?.close();
  });

  /** Writes `head` at once, then `trickle` a byte every 100 ms; what came back and how many bytes had gone out by then. */
  const trickling = (head: string, trickle: string) =>
    new Promise<{ answer: string; sent: number }>((done, failed) => {
      let sent = 0;
      let answer = "";
      const socket = connect(port, "127.0.0.1", () => socket.write(head));
      const timer = setInterval(() => {
        // Stops once everything is out or the connection is gone, so `sent` tells how long the
        // server put up with the request.
        if (sent < trickle.length && !socket.destroyed) socket.write(trickle[sent++]);
      }, 100);
      socket.on("data", (d) => (answer += d.toString()));
      // Runs after an error too, so the timer is cleared either way; done then changes nothing, as
      // the promise is already rejected.
      socket.on("close", () => {
        clearInterval(timer);
        done({ answer, sent });
      });
      socket.on("error", failed);
    });

  // Both rows trickle about 200 bytes or more, some 20 s at this pace and far beyond the limit. No
  // pause exceeds 100 ms by design, so it is the limit on the whole request that must act, once
  // within the headers and once within the body.
  it.each([
    ["headers sent a byte at a time", "", `GET /settings.json HTTP/1.1\r\nHost: x\r\nX-Slow: ${"a".repeat(200)}\r\n\r\n`],
    ["a body sent a byte at a time", "POST /sysConfig HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\n", "a".repeat(200)],
  ])("are answered 408 once the request time is over: %s", async (_name, head, trickle) => {
    const { answer, sent } = await trickling(head, trickle);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // a byte every 100 ms: the limit (1 s) and one look for late requests (at most 1 s) after it, with room for a busy machine
    expect(sent).toBeLessThan(35);
  });
});
