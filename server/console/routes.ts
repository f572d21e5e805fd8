// The console's API under /console/api/: JSON in and out, a schema on every
// route, a session cookie (HttpOnly, SameSite=Strict, Secure over TLS) and a
// CSRF token on every POST; nothing is answered to a page of another origin.
import { randomBytes } from "node:crypto";
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyRequest } from "fastify";
import cookie from "@fastify/cookie";
import session from "@fastify/session";
import csrf from "@fastify/csrf-protection";
import { committed } from "../commits";
import type { AccountRow } from "./accounts";
import { OUTSIDE_PAY_TYPES, type Outcome, type Refusal } from "./desk";
import { ACCOUNT_RULE, ADDRESS_RULE, type Verdict } from "./limits";
import { MAX_PASSWORD, NO_ACCOUNT_HASH, hashPassword, passwordFault, verifyPassword } from "./passwords";
import { roundsGrid } from "./rounds";
import { dayTakings, monthTakings } from "./takings";
import { ROUND_MINUTES, editFault, updateVenue, venueForm, type VenueEdit } from "./venueEdits";
import {
  MAX_NOTICE,
  MAX_SERVICES,
  MAX_VENUE_PICTURES,
  SERVICE_MARKS,
  addVenuePicture,
  bookingNotice,
  dropVenuePictureFile,
  orderVenuePictures,
  pictureRoomFault,
  removeVenuePicture,
  servicesFault,
  shownFileName,
  storeVenuePicture,
  updateVenueServices,
  venuePictures,
  venueServices,
  writeBookingNotice,
  type VenueServiceItem,
} from "./venueExtras";
import { MAX_PICTURE_BYTES, reencodePicture } from "../domains/customer";
import { PICTURE } from "../codes";
import { MAX_BATCH, type BatchInput, type CodeState } from "./exchange";
import { addDays, chinaDay, isDayText } from "../time";
import { SqliteSessionStore, digest } from "./sessionStore";
import { consolePages } from "./pages";

/** Who may call a route: anyone, a signed-in holder (even one who must still change the password), staff ready to work, administrators. */
type Access = "anyone" | "signedIn" | "ready" | "admin";

/**
 * All four sign-in fields are optional because a session can exist before anyone signs in. Login
 * and the password change set them together, and both times are milliseconds of the server's
 * clock.
 */
declare module "fastify" {
  interface Session {
    accountId?: number;
    epoch?: number;
    signedInAt?: number;
    seenAt?: number;
    _csrf?: string;
  }
  // A route that leaves access out is treated as "ready" by the preHandler below, so an omission
  // closes the route instead of opening it.
  interface FastifyContextConfig {
    access?: Access;
  }
  // Set by the preHandler once the sign-in has been checked; on routes with access "anyone" it
  // stays undefined.
  interface FastifyRequest {
    consoleAccount?: AccountRow;
  }
}

export const COOKIE_NAME = "ovix_console";
/** A sign-in lasts a working day at most, however busy. */
const SESSION_MAX_MS = 12 * 60 * 60_000;
/** The session's last use is written at most this often. */
const SEEN_STEP_MS = 60_000;

/**
 * Thrown anywhere in a handler or hook to end the request with a chosen status. The error handler
 * sends the message to the client as it is and spreads extra beside it, so both must be fit for
 * the user to see.
 */
class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

const str = (max: number) => ({ type: "string", maxLength: max }) as const;
/**
 * Properties outside the list are not part of the schema, and with required left out every listed
 * one is optional.
 */
const obj = (properties: Record<string, unknown>, required: string[] = []) => ({ type: "object", additionalProperties: false, properties, required });
const noBody = obj({});
/**
 * Checks the shape only: 2024-02-31 matches. Routes that need a real day call isDayText
 * afterwards.
 */
const dayPattern = { type: "string", pattern: "^\\d{4}-\\d{2}-\\d{2}$" } as const;
const venueParam = obj({ id: { type: "integer", minimum: 1 } }, ["id"]);
/**
 * Runs from 00:00 to 23:59. A closing time may also be 24:00, which is why closeTime has a pattern
 * of its own.
 */
const timePattern = { type: "string", pattern: "^([01]\\d|2[0-3]):[0-5]\\d$" } as const;
const pictureParam = obj({ id: { type: "integer", minimum: 1 }, picture: { type: "integer", minimum: 1 } }, ["id", "picture"]);
const orderCodeParam = obj({ code: { type: "string", pattern: "^[A-Za-z0-9]{1,64}$" } }, ["code"]);

/**
 * Both waits are rounded up, so nobody is told to come back too early: 90,500 ms reads as 2
 * minutes when locked and as 91 seconds otherwise. The lower bound of 1 keeps the text from saying
 * 0 seconds.
 */
function waitText(v: Exclude<Verdict, { ok: true }>): string {
  const minutes = Math.ceil(v.waitMs / 60_000);
  if (v.locked) return `登录失败次数过多，已暂时锁定，请 ${minutes} 分钟后再试，或请管理员重置密码`;
  return `登录失败次数过多，请 ${Math.max(1, Math.ceil(v.waitMs / 1000))} 秒后再试`;
}

/**
 * Turns a refusal into a thrown Refused, so the code after the call can count on having the value.
 */
function unwrap<T>(o: Outcome<T>): T {
  if (!o.ok) throw new Refused(o.refusal.status, o.refusal.message);
  return o.value;
}

/**
 * For callers that test the outcome themselves because they also need the message that comes with
 * a success.
 */
function refusalOf(r: Refusal): Refused {
  return new Refused(r.status, r.message);
}

const api: FastifyPluginAsync = async (app) => {
  const svc = app.operatorConsole;
  const { accounts, limits, desk } = svc;
  const db = app.ctx.db;
  const now = () => app.ctx.config.now();
  const store = new SqliteSessionStore(db, () => now().getTime());
  /** Sign-ins being checked now, by account: one at a time, so parallel guesses cannot outrun the count. */
  const checking = new Set<string>();

  // The order matters: the session plug-in reads the cookie that this one parses, and the CSRF
  // plug-in keeps its secret in the session.
  await app.register(cookie);
  await app.register(session, {
    // a new key each start: sessions end with the process that made them
    secret: randomBytes(32).toString("base64url"),
    cookieName: COOKIE_NAME,
    // Secure is set per request below: the plug-in's "auto" would weaken SameSite to Lax over plain HTTP
    cookie: { path: "/console", httpOnly: true, sameSite: "strict", secure: false },
    saveUninitialized: false,
    store,
  });
  // The token is taken from this header alone; one sent in the body or the query is not looked at.
  await app.register(csrf, { sessionPlugin: "@fastify/session", getToken: (req) => req.headers["x-csrf-token"] as string | undefined });

  app.addHook("onRequest", async (req) => {
    // The session plug-in was registered earlier, so its own hook has already put the session on
    // the request when this runs.
    if (req.protocol === "https") req.session.options({ secure: true });
  });
  // a page of another origin gets nothing here, not even a read
  app.addHook("onRequest", async (req) => {
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `${req.protocol}://${req.host}`) throw new Refused(403, "拒绝来自其他网站的请求");
    // The browser's own account of where the request came from. "none" is a visit the user
    // started, such as a typed address; "same-site", a sibling subdomain for instance, is refused
    // along with "cross-site".
    const site = req.headers["sec-fetch-site"];
    if (site !== undefined && site !== "same-origin" && site !== "none") throw new Refused(403, "拒绝来自其他网站的请求");
  });
  // Every other method needs a token, login and logout included, so a page has to fetch one from
  // /session first. The plug-in calls done itself, hence the callback form.
  app.addHook("onRequest", (req, reply, done) => {
    if (req.method === "GET" || req.method === "HEAD") return done();
    app.csrfProtection(req, reply, done);
  });
  // Fastify validates before preHandler, so a malformed request gets 400 even without a sign-in.
  // The account is read again on each request, so a changed role, epoch or must_change counts from
  // the next call on.
  app.addHook("preHandler", async (req) => {
    const access = req.routeOptions.config.access ?? "ready";
    if (access === "anyone") return;
    const s = req.session;
    const a = s.accountId ? accounts.byId(s.accountId) : undefined;
    const at = now().getTime();
    // The limit runs from the sign-in, not from the last use: a session begun at 08:00 still works
    // at exactly 20:00 and is refused a millisecond later. signedOut tells the client this 401
    // apart from the one for a wrong password.
    if (!a || s.epoch !== a.epoch || !s.signedInAt || at - s.signedInAt > SESSION_MAX_MS) throw new Refused(401, "请先登录", { signedOut: true });
    if ((s.seenAt ?? 0) + SEEN_STEP_MS <= at) s.seenAt = at;
    // Must come before the "signedIn" return, because the password route reads it too.
    req.consoleAccount = a;
    if (access === "signedIn") return;
    // Tested before the role, so an administrator with a password still to change is kept out of
    // the admin routes as well.
    if (a.must_change) throw new Refused(403, "请先修改密码", { mustChange: true });
    if (access === "admin" && a.role !== "admin") throw new Refused(403, "只有管理员可以查看");
  });
  // Runs as the reply goes out, late enough to remove a header set earlier in the request, and it
  // covers error replies too. no-store keeps customer data and CSRF tokens out of caches.
  app.addHook("onSend", async (_req, reply, payload) => {
    // the API's CORS headers are for the customer app, not for this
    reply.removeHeader("Access-Control-Allow-Origin");
    reply.header("Cache-Control", "no-store");
    return payload;
  });
  // Refusals come first, with their own words. CSRF errors get a text that asks for a reload, and
  // other client errors share one general message.
  app.setErrorHandler((err: FastifyError | Refused, _req, reply) => {
    if (err instanceof Refused) return reply.code(err.status).send({ message: err.message, ...err.extra });
    if (err.code === "FST_CSRF_INVALID_TOKEN" || err.code === "FST_CSRF_MISSING_SECRET") return reply.code(403).send({ message: "页面已过期，请刷新页面后再试" });
    if (err.validation) return reply.code(400).send({ message: "请求内容有误" });
    // An error without a status counts as 500; its details go to the server's log and the client
    // gets only the general text.
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: "请求内容有误" });
    console.error("console error:", err);
    return reply.code(500).send({ message: "服务器出错，请稍后再试" });
  });

  // Valid only on routes whose access is not "anyone"; elsewhere the preHandler has set no account
  // and the assertion would hide an undefined.
  const account = (req: FastifyRequest): AccountRow => req.consoleAccount!;
  // The work is a plain synchronous function, so whatever must be awaited, such as hashing or
  // re-encoding a picture, is done before or after it.
  const run = <T>(work: () => T): Promise<T> => committed(db, work);
  // A venue without facts stays in the list with an empty name, so its id is not lost.
  const venuesOf = (a: AccountRow) => accounts.venueIds(a).map((id) => ({ id, name: app.schedules.facts(id)?.name ?? "" }));
  // The part of the account row that goes to the client; the password hash and the epoch stay
  // behind.
  const accountView = (a: AccountRow) => ({ username: a.username, role: a.role, mustChange: a.must_change === 1, venues: venuesOf(a) });

  // Where a page learns who is signed in and gets its first CSRF token. A visitor without a valid
  // sign-in gets a null account, not a 401.
  app.get("/session", { config: { access: "anyone" } }, async (req, reply) => {
    const s = req.session;
    const a = s.accountId ? accounts.byId(s.accountId) : undefined;
    // The same test as in the preHandler, turned round; the two must change together, or a page
    // could show an account whose calls are all refused.
    const signedIn = !!a && s.epoch === a.epoch && !!s.signedInAt && now().getTime() - s.signedInAt <= SESSION_MAX_MS;
    return { account: signedIn ? accountView(a) : null, csrf: reply.generateCsrf() };
  });

  app.post<{ Body: { username: string; password: string } }>(
    "/login",
    { config: { access: "anyone" }, schema: { body: obj({ username: str(64), password: str(MAX_PASSWORD) }, ["username", "password"]) } },
    async (req, reply) => {
      const name = req.body.username.trim();
      // Failures are counted under the trimmed, lower-cased name, so " Desk1 " and "desk1" share
      // one count.
      const key = name.toLowerCase();
      const address = req.ip;
      // Nothing is awaited between this test and the add below, so two requests for one name
      // cannot both get past it.
      if (checking.has(key)) throw new Refused(429, "正在登录，请稍候");
      const at = now().getTime();
      // Both limits must allow the attempt. The account's verdict is looked at first, so its wait
      // is the one shown when both refuse.
      for (const v of [limits.check("account", key, at, ACCOUNT_RULE), limits.check("address", address, at, ADDRESS_RULE)]) {
        if (!v.ok) throw new Refused(429, waitText(v));
      }
      checking.add(key);
      let a: AccountRow | undefined;
      try {
        a = accounts.byName(name);
        // An unknown name is checked against a stand-by hash, so it costs the same hashing work as
        // a known one and the time taken does not tell them apart. The final test keeps a match
        // with that hash from counting as a sign-in.
        const good = (await verifyPassword(req.body.password, a?.password ?? NO_ACCOUNT_HASH)) && !!a;
        if (!good) {
          // A failure counts against both the name and the address. The clock is read anew because
          // the password check has taken time since the limits were tested.
          await run(() => {
            limits.fail("account", key, now().getTime(), ACCOUNT_RULE);
            limits.fail("address", address, now().getTime(), ADDRESS_RULE);
          });
          throw new Refused(401, "用户名或密码不正确");
        }
        // Success clears only the account's count; failures from the address stay, so signing in
        // to one account does not reset the count for tries at others.
        await run(() => {
          limits.clear("account", key);
          store.sweep();
        });
      } finally {
        // Released on errors and wrong passwords too; a key left in the set would answer 429 for
        // that name until the process restarts.
        checking.delete(key);
      }
      // Not reached without an account, since good requires one; the test narrows the type for the
      // lines below.
      if (!a) throw new Refused(401, "用户名或密码不正确");
      // a new session id at sign-in: one planted before it is worth nothing
      await req.session.regenerate();
      // Set after regenerate, since that replaces the session object. Epoch and signedInAt are
      // what the preHandler compares on later requests.
      Object.assign(req.session, { accountId: a.id, epoch: a.epoch, signedInAt: now().getTime(), seenAt: now().getTime() });
      // The new session has a CSRF secret of its own, so the page must go on with this token in
      // place of the one it used to sign in.
      return { account: accountView(a), csrf: reply.generateCsrf() };
    },
  );

  // Open to anyone, so a session that has already run out can still be ended; the CSRF token is
  // required all the same.
  app.post("/logout", { config: { access: "anyone" }, schema: { body: noBody } }, async (req) => {
    await req.session.destroy();
    return { ok: true };
  });

  app.post<{ Body: { current: string; next: string } }>(
    "/password",
    { config: { access: "signedIn" }, schema: { body: obj({ current: str(MAX_PASSWORD), next: str(MAX_PASSWORD) }, ["current", "next"]) } },
    async (req, reply) => {
      const a = account(req);
      const key = a.username.toLowerCase();
      // Wrong current passwords use the same count as failed sign-ins, so tries here and at login
      // add up to one limit.
      const v = limits.check("account", key, now().getTime(), ACCOUNT_RULE);
      if (!v.ok) throw new Refused(429, waitText(v));
      if (!(await verifyPassword(req.body.current, a.password))) {
        await run(() => limits.fail("account", key, now().getTime(), ACCOUNT_RULE));
        throw new Refused(400, "当前密码不正确");
      }
      // The rules in passwordFault are consulted only when the new password differs from the
      // current one.
      const fault = req.body.next === req.body.current ? "新密码不能与当前密码相同" : passwordFault(req.body.next, a.username);
      if (fault) throw new Refused(400, fault);
      // Hashed before the write, because the work given to run cannot wait for it.
      const hash = await hashPassword(req.body.next);
      await run(() => {
        // every other session of the account ends with the old password
        accounts.setPassword(a, hash, false, digest(req.session.sessionStoreId));
        limits.clear("account", key);
        svc.audit(a, "修改密码");
      });
      // Read again because the change raises the epoch. A session given the old row's epoch would
      // be refused on its next request.
      const fresh = accounts.byId(a.id)!;
      await req.session.regenerate();
      Object.assign(req.session, { accountId: fresh.id, epoch: fresh.epoch, signedInAt: now().getTime(), seenAt: now().getTime() });
      return { account: accountView(fresh), csrf: reply.generateCsrf(), message: "密码已修改，其他设备上的登录已退出" };
    },
  );

  // The pattern lets spaces surround the eight digits, as pasted text may have them; trim removes
  // them before the look-up.
  app.get<{ Querystring: { code: string } }>("/door", { schema: { querystring: obj({ code: { type: "string", pattern: "^\\s*\\d{8}\\s*$" } }, ["code"]) } }, async (req) =>
    run(() => desk.view(unwrap(desk.byVerificationCode(account(req), req.query.code.trim())))),
  );

  app.post<{ Body: { order: string; lines?: number[] } }>(
    "/door/sign",
    {
      schema: {
        body: obj({ order: { type: "string", pattern: "^[A-Za-z0-9]{1,64}$" }, lines: { type: "array", minItems: 1, maxItems: 100, items: { type: "integer", minimum: 1 } } }, [
          "order",
        ]),
      },
    },
    async (req) =>
      run(() => {
        const a = account(req);
        const o = unwrap(desk.order(a, req.body.order));
        // Leaving lines out means the whole order. An empty list never gets here, as the schema
        // asks for at least one entry.
        const r = desk.signIn(o, req.body.lines ?? "all");
        if (!r.ok) throw refusalOf(r.refusal);
        svc.audit(a, "签到", o, `${r.value} 个场次`);
        // The row is read again, since o dates from before the sign-in and would show the old
        // state.
        return { order: desk.view(app.orders.byId(o.id)!), message: r.message };
      }),
  );

  app.get<{ Querystring: { venue: number; date?: string } }>(
    "/rounds",
    { schema: { querystring: obj({ venue: { type: "integer", minimum: 1 }, date: { type: "string", pattern: "^\\d{4}-\\d{2}-\\d{2}$" } }, ["venue"]) } },
    async (req) =>
      run(() => {
        // Must come before the grid: roundsGrid is given no account and checks no rights itself.
        if (!accounts.mayActOn(account(req), req.query.venue)) throw new Refused(403, "您无权查看这个场馆");
        // A missing date becomes an empty string, which is not among the grid's days, so today is
        // shown. A day outside the schedule falls back the same way.
        const grid = roundsGrid(db, app.schedules, now(), req.query.venue, req.query.date ?? "");
        if (!grid) throw new Refused(404, "没有这个场馆");
        return grid;
      }),
  );

  app.get<{ Querystring: { venue: number; day?: string; month?: string } }>(
    "/takings",
    {
      schema: {
        querystring: obj({ venue: { type: "integer", minimum: 1 }, day: dayPattern, month: { type: "string", pattern: "^\\d{4}-(0[1-9]|1[0-2])$" } }, ["venue"]),
      },
    },
    async (req) => {
      const { venue, day, month } = req.query;
      if (!accounts.mayActOn(account(req), venue)) throw new Refused(403, "您无权查看这个场馆");
      if (!app.schedules.facts(venue)) throw new Refused(404, "没有这个场馆");
      // A request is for one day or for one month; with neither, today's takings are returned.
      if (day !== undefined && month !== undefined) throw new Refused(400, "请求内容有误");
      if (day !== undefined && !isDayText(day)) throw new Refused(400, "请填写有效的日期");
      const today = chinaDay(now());
      return { ...(month !== undefined ? monthTakings(db, venue, month) : dayTakings(db, venue, day ?? today)), today };
    },
  );

  // The common gate of the venue routes: 403 without rights to the venue, then 404 if it has no
  // form. Several callers want only the check and ignore the result.
  const editable = (req: FastifyRequest, id: number) => {
    if (!accounts.mayActOn(account(req), id)) throw new Refused(403, "您无权查看或修改这个场馆");
    const v = venueForm(db, app.schedules, id);
    if (!v) throw new Refused(404, "没有这个场馆");
    return v;
  };

  app.get<{ Params: { id: number } }>("/venues/:id", { schema: { params: venueParam } }, async (req) => editable(req, req.params.id));

  app.post<{ Params: { id: number }; Body: VenueEdit }>(
    "/venues/:id",
    {
      schema: {
        params: venueParam,
        body: obj(
          {
            name: str(40),
            shortName: str(20),
            address: str(100),
            tel: { type: "string", pattern: "^[0-9+() -]{0,20}$" },
            description: str(2000),
            price: { type: "number", minimum: 0, maximum: 10000 },
            freeTickets: { type: "integer", minimum: 0, maximum: 30 },
            openTime: timePattern,
            closeTime: { type: "string", pattern: "^(([01]\\d|2[0-3]):[0-5]\\d|24:00)$" },
            roundMinutes: { type: "integer", enum: [...ROUND_MINUTES] },
          },
          ["name", "shortName", "address", "tel", "description", "price", "freeTickets", "openTime", "closeTime", "roundMinutes"],
        ),
      },
    },
    async (req) =>
      run(() => {
        // Read inside the same piece of work as the update, so the faults and the list of changes
        // are judged against the values being replaced.
        const before = editable(req, req.params.id);
        const fault = editFault(before, req.body);
        if (fault) throw new Refused(400, fault);
        const changed = updateVenue(svc, app.schedules, account(req), before, req.body);
        // The form is read back after the update, so the client shows what was stored and not what
        // it sent.
        return {
          venue: venueForm(db, app.schedules, before.id),
          message: changed.length ? `已保存：${changed.join("、")}。已售出的场次不变` : "没有改动",
        };
      }),
  );

  const picturesOf = (id: number) => ({ pictures: venuePictures(db, id), most: MAX_VENUE_PICTURES });

  app.get<{ Params: { id: number } }>("/venues/:id/pictures", { schema: { params: venueParam } }, async (req) => {
    editable(req, req.params.id);
    return picturesOf(req.params.id);
  });

  // multipart: the file is read only once the account may change the venue
  app.post<{ Params: { id: number } }>("/venues/:id/pictures", { schema: { params: venueParam } }, async (req) => {
    const id = editable(req, req.params.id).id;
    // An early test that spares reading and converting a file there is no place for; the one that
    // decides is made below, next to the insert.
    const room = pictureRoomFault(db, id);
    if (room) throw new Refused(409, room);
    if (!req.isMultipart()) throw new Refused(400, "请选择要上传的图片");
    let file: Buffer | undefined;
    let fileName = "";
    try {
      // Each file part has to be read to its end before the next one arrives, so surplus files are
      // read and thrown away. The first part named "file" is the one kept.
      for await (const part of req.parts()) {
        if (part.type !== "file") continue;
        if (file || part.fieldname !== "file") {
          await part.toBuffer();
          continue;
        }
        file = await part.toBuffer();
        fileName = part.filename;
      }
    } catch (e) {
      // A file over the upload limit gets its own answer; any other failure while reading counts
      // as an unfinished upload.
      const code = (e as { code?: string }).code;
      if (code === "FST_REQ_FILE_TOO_LARGE") throw new Refused(413, `图片不能超过 ${MAX_PICTURE_BYTES / 1024 / 1024} MB`);
      throw new Refused(400, "上传没有完成，请重新选择图片");
    }
    if (!file || file.length === 0) throw new Refused(400, "请选择要上传的图片");
    const jpeg = await reencodePicture(file);
    // A number from reencodePicture is a fault code and anything else is the JPEG. This code is
    // tested first, because the number test below would catch it too and give the wrong message.
    if (jpeg === PICTURE.TOO_LARGE) throw new Refused(413, "图片太大，请选择不超过 4096×4096 像素的图片");
    if (typeof jpeg === "number") throw new Refused(415, "这个文件不是可以识别的图片，请选择 JPEG、PNG 或 WebP 图片");
    // The file is written before its row is added, so a row never points to a picture that was not
    // stored.
    const path = storeVenuePicture(app.ctx, jpeg);
    try {
      await run(() => {
        // checked again: another upload may have filled the last place meanwhile
        const full = pictureRoomFault(db, id);
        if (full) throw new Refused(409, full);
        addVenuePicture(svc, account(req), id, path, fileName);
      });
    } catch (e) {
      // Without a row nothing refers to the file, so it is dropped whatever the error was, and the
      // error is then passed on.
      dropVenuePictureFile(app.ctx, path);
      throw e;
    }
    return { ...picturesOf(id), message: `已添加图片：${shownFileName(fileName)}` };
  });

  app.post<{ Params: { id: number; picture: number } }>("/venues/:id/pictures/:picture/remove", { schema: { params: pictureParam, body: noBody } }, async (req) => {
    const id = editable(req, req.params.id).id;
    // The row goes first and hands back the file's path. The file is dropped only once that work
    // is done, so a failure leaves the picture whole.
    const gone = await run(() => removeVenuePicture(svc, account(req), id, req.params.picture));
    if (!gone) throw new Refused(404, "这张图片已不在了，请刷新后再试");
    dropVenuePictureFile(app.ctx, gone);
    return { ...picturesOf(id), message: "已删除图片" };
  });

  app.post<{ Params: { id: number }; Body: { ids: number[] } }>(
    "/venues/:id/pictures/order",
    { schema: { params: venueParam, body: obj({ ids: { type: "array", maxItems: MAX_VENUE_PICTURES, items: { type: "integer", minimum: 1 } } }, ["ids"]) } },
    async (req) =>
      run(() => {
        const id = editable(req, req.params.id).id;
        // A false result means the ids could not be applied as the new order; the client is asked
        // to reload its list.
        if (!orderVenuePictures(svc, account(req), id, req.body.ids)) throw new Refused(409, "图片已有变动，请刷新后再试");
        return { ...picturesOf(id), message: "已调整图片顺序" };
      }),
  );

  app.get<{ Params: { id: number } }>("/venues/:id/services", { schema: { params: venueParam } }, async (req) => {
    editable(req, req.params.id);
    return { services: venueServices(db, req.params.id) };
  });

  app.post<{ Params: { id: number }; Body: { services: VenueServiceItem[] } }>(
    "/venues/:id/services",
    {
      schema: {
        params: venueParam,
        body: obj(
          {
            services: {
              type: "array",
              maxItems: MAX_SERVICES,
              items: obj({ group: { type: "integer", enum: [0, 1, 2] }, name: str(20), mark: { type: "string", enum: [...SERVICE_MARKS] }, description: str(200) }, [
                "group",
                "name",
                "mark",
                "description",
              ]),
            },
          },
          ["services"],
        ),
      },
    },
    async (req) =>
      run(() => {
        const id = editable(req, req.params.id).id;
        const fault = servicesFault(req.body.services);
        if (fault) throw new Refused(400, fault);
        const changed = updateVenueServices(svc, account(req), id, req.body.services);
        return { services: venueServices(db, id), message: changed ? "已保存服务" : "没有改动" };
      }),
  );

  // one notice for every venue, as the app reads it: the operator's, so administrators only
  app.get("/notice", { config: { access: "admin" }, schema: { querystring: obj({}) } }, async () => ({ text: bookingNotice(app.ctx) }));

  app.post<{ Body: { text: string } }>("/notice", { config: { access: "admin" }, schema: { body: obj({ text: str(MAX_NOTICE) }, ["text"]) } }, async (req) => {
    // Text of nothing but spaces is refused, though the text is passed on untrimmed.
    if (!req.body.text.trim()) throw new Refused(400, "请填写预订须知");
    // Not wrapped in run like the other writes: the function is awaited and is handed run, to call
    // for its own database work.
    const changed = await writeBookingNotice(svc, account(req), req.body.text, (work) => run(work));
    return { text: bookingNotice(app.ctx), message: changed ? "已保存预订须知，所有场馆的预订页面都会显示新的内容" : "没有改动" };
  });

  app.get<{ Querystring: { q: string } }>("/orders", { schema: { querystring: obj({ q: str(64) }, ["q"]) } }, async (req) =>
    run(() => {
      // The search is given the account as well as the text. Each hit is cut down to a summary, in
      // which the order's lines appear only as a count.
      const rows = desk.search(account(req), req.query.q);
      return {
        orders: rows.map((o) => {
          const v = desk.view(o);
          return { code: v.code, venueName: v.venueName, date: v.date, stateText: v.stateText, mobile: v.mobile, total: v.total, places: v.lines.length };
        }),
      };
    }),
  );

  app.get<{ Params: { code: string } }>("/orders/:code", { schema: { params: orderCodeParam } }, async (req) =>
    run(() => desk.view(unwrap(desk.order(account(req), req.params.code)))),
  );

  app.post<{ Params: { code: string } }>("/orders/:code/refund", { schema: { params: orderCodeParam, body: noBody } }, async (req) =>
    run(() => {
      const a = account(req);
      const o = unwrap(desk.order(a, req.params.code));
      const r = desk.refund(o);
      if (!r.ok) throw refusalOf(r.refusal);
      // The amount comes from the row read before the refund; the reply below reads the order
      // again for its new state.
      svc.audit(a, "退款", o, `${o.payment} 元`);
      return { order: desk.view(app.orders.byId(o.id)!), message: r.message };
    }),
  );

  app.post<{ Params: { code: string }; Body: { payType: number; tradeNo?: string } }>(
    "/orders/:code/paid",
    {
      schema: {
        params: orderCodeParam,
        body: obj({ payType: { type: "integer", enum: [...OUTSIDE_PAY_TYPES] }, tradeNo: { type: "string", pattern: "^[A-Za-z0-9_-]{0,64}$" } }, ["payType"]),
      },
    },
    async (req) =>
      run(() => {
        const a = account(req);
        const o = unwrap(desk.order(a, req.params.code));
        // The pattern also allows an empty number, so || is used and not ??. The substitute is C
        // and the clock in milliseconds, such as C1700000000000, and the same value goes to the
        // order and the audit log.
        const tradeNo = req.body.tradeNo || `C${now().getTime()}`;
        const r = desk.markPaid(o, req.body.payType, tradeNo);
        if (!r.ok) throw refusalOf(r.refusal);
        svc.audit(a, "标记已支付", o, `交易号 ${tradeNo}`);
        return { order: desk.view(app.orders.byId(o.id)!), message: r.message };
      }),
  );

  app.get<{ Querystring: { page?: number } }>(
    "/audit",
    { config: { access: "admin" }, schema: { querystring: obj({ page: { type: "integer", minimum: 1, maximum: 100000 } }) } },
    async (req) => svc.auditPage(req.query.page ?? 1),
  );

  // exchange codes give coupons at every venue: the operator's, so administrators only
  app.get<{ Querystring: { state?: CodeState; batch?: number; page?: number } }>(
    "/codes",
    {
      config: { access: "admin" },
      schema: {
        querystring: obj({
          state: { type: "string", enum: ["unused", "used", "expired"] },
          batch: { type: "integer", minimum: 1 },
          page: { type: "integer", minimum: 1, maximum: 100000 },
        }),
      },
    },
    async (req) => ({ ...svc.codes.list({ state: req.query.state, batch: req.query.batch, page: req.query.page ?? 1 }), batches: svc.codes.batches(), today: chinaDay(now()) }),
  );

  app.post<{ Body: BatchInput }>(
    "/codes",
    {
      config: { access: "admin" },
      schema: {
        body: obj(
          {
            count: { type: "integer", minimum: 1, maximum: MAX_BATCH },
            money: { type: "number", minimum: 0.01, maximum: 10000 },
            expires: dayPattern,
            validDays: { type: "integer", minimum: 1, maximum: 3650 },
            note: str(100),
          },
          ["count", "money", "expires", "validDays", "note"],
        ),
      },
    },
    async (req) => {
      const b = req.body;
      const today = chinaDay(now());
      // A real day is needed first, because the next two tests compare texts: in the form
      // YYYY-MM-DD, text order is date order. Today itself is accepted, and so is the day exactly
      // 3650 days ahead.
      if (!isDayText(b.expires)) throw new Refused(400, "请填写有效的兑换截止日期");
      if (b.expires < today) throw new Refused(400, "兑换截止日期不能早于今天");
      if (b.expires > addDays(today, 3650)) throw new Refused(400, "兑换截止日期不能超过十年");
      if (Math.round(b.money * 100) !== b.money * 100) throw new Refused(400, "面值最多保留两位小数");
      const input = { ...b, note: b.note.trim() };
      // The batch and its audit entry are written in one piece of work, so the entry can name the
      // new batch's id.
      return run(() => {
        const a = account(req);
        const made = svc.codes.create(a, input);
        svc.audit(
          a,
          "创建兑换码",
          undefined,
          `第 ${made.batch.id} 批 ${input.count} 个，面值 ${input.money} 元，兑换截止 ${input.expires}，券有效 ${input.validDays} 天${input.note ? `，${input.note}` : ""}`,
        );
        return { ...made, message: `已创建 ${made.codes.length} 个兑换码` };
      });
    },
  );
};

/** Everything under /console: the pages and the API. */
export const consoleRoutes: FastifyPluginAsync = async (app: FastifyInstance) => {
  // Hooks and the error handler set inside api hold for that plug-in only, so the pages registered
  // next are not subject to its access checks or its JSON errors.
  await app.register(api, { prefix: "/console/api" });
  await app.register(consolePages);
};
