// The record sources, the order and customer operations and the hub's own
// requests under generated answers: nothing escapes, each completion runs as
// often as its operation promises, failures are recorded as the operation
// says, and the records hold what the screens read.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import { APP_RuntimeData, SMS_FAILED } from "./hub";
import { setCatalogueDocuments } from "./catalogues";
import { PAY_CANCELLED, PAY_DONE, PAY_FAILED, PAY_STARTED, SUBMIT_LINES_UNLOADED, SUBMIT_UNREACHED } from "./booking";
import { EXCHANGE_FAILED } from "./customer";
import { resetHttp } from "../platform/http";
import { MemoryStorage, setStorage } from "../platform/storage";
import { applySettings } from "../platform/settings";
import { deviceState } from "../platform/device";
import { NETWORK_ERROR } from "../lib/messages";
import {
  anyValue,
  answerOf,
  bodyOf,
  completion,
  entriesIn,
  flush,
  HOSTILE_TEXTS,
  installBodyHttp,
  outcomeOf,
  readBody,
  recordFaults,
  type Body,
  type BodyHttp,
  type FieldKind,
} from "../test/hostile";

let hub: APP_RuntimeData;
/**
 * Replaced before each test, not before each generated run: the runs of one property share this
 * object, and each run that needs answers scripts its own with `http.script`.
 */
let http: BodyHttp;
let store: MemoryStorage;

// Vitest calls this once per `it`, while fast-check runs the property body hundreds of times
// inside that one `it`. Storage, device state and the HTTP double therefore carry over between
// generated runs; only what the property body sets up itself is new each time.
beforeEach(() => {
  applySettings({ webUrl: "http://api.test", imageServer: "http://res.test" });
  store = new MemoryStorage();
  setStorage(store);
  http = installBodyHttp();
  // The platform decides how `alipayStatus` reads a plug-in result. For Android it takes the
  // `result` text up to the first ";" and keeps what follows the "=":
  // "resultStatus={9000};memo={};result={}" gives "{9000}", which `alipayOutcome` maps to
  // PAY_DONE. For "IOS" it would read a `resultStatus` member instead.
  deviceState.mobileOS = "ANDROID";
});
afterEach(() => {
  resetHttp();
  // The payment property puts a `cordova` stub on the global window, so it has to go before
  // another test sees it. The casts make the members optional, which TypeScript requires of a
  // `delete` operand.
  delete (window as { cordova?: unknown }).cordova;
  delete (window as { Alipay?: unknown }).Alipay;
  delete (window as { WeChat?: unknown }).WeChat;
});

/**
 * Called at the start of each generated run, so that a record filled by one set of answers cannot
 * make the check of the next set pass or fail.
 */
function fresh(): APP_RuntimeData {
  hub = new APP_RuntimeData();
  return hub;
}

/**
 * Member names as the server sends them. They go into `answerOf` to shape the generated rows; the
 * names on the loaded record differ and stand in ORDER_KINDS.
 */
const ORDER_ROW = [
  "F_ID",
  "F_CODE",
  "F_CUSTOMERID",
  "F_VENUEID",
  "F_DATE",
  "F_BOOKINGTIME",
  "F_PAYMENT",
  "F_COUPONMONEY",
  "F_COUPONID",
  "F_MESSAGE",
  "F_EVALUATION",
  "F_EVALLEVEL",
  "F_EVALDATETIME",
  "F_STATE",
  "F_BOOKINGSTATE",
  "F_BOOKINGTYPE",
  "F_TRADENO",
  "F_BOOKINGITEMID",
  "F_TICKETID",
  "F_PLACEID",
  "F_PLACE_NAME",
  "F_ROUND_STARTTIME",
  "F_ROUND_EXPIRYTIME",
  "F_PRICE",
  "F_TICKETTYPE",
];
/**
 * What each field of the loaded order must be, by the record's own names. The order loads and
 * `submit` hand this to `recordFaults` and expect an empty list whatever the answer was, so a new
 * field on the record needs its kind here to be covered.
 */
const ORDER_KINDS: Record<string, FieldKind> = {
  id: "number",
  code: "text",
  customerID: "number",
  venueID: "number",
  bookingTotal: "number",
  payment: "number",
  couponMoney: "number",
  couponID: "number",
  message: "text",
  evaluation: "text",
  state: "number",
  bookingState: "number",
  bookingType: "number",
  tradeNo: "text",
  deleteState: "number",
  payTotal: "number",
  payMode: "number",
  actualTotal: "number",
  date: "passed",
  bookingTime: "passed",
  evalLevel: "passed",
  evalDateTime: "passed",
};
const CUSTOMER_KINDS: Record<string, FieldKind> = {
  id: "number",
  score: "number",
  level: "number",
  credit: "number",
  money: "number",
  dayFreeTicket: "number",
  weekFreeTicket: "number",
  code: "optionalText",
  name: "optionalText",
  gender: "optionalText",
  password: "optionalText",
  qq: "optionalText",
  sina: "optionalText",
  wechat: "optionalText",
  deviceNo: "optionalText",
  clientNo: "optionalText",
  createTime: "optionalText",
  image: "optionalText",
};
/**
 * Server names again, used in two places: as the whole answer of `customer.getData` and inside
 * `userInfo` for the login. Two of them change name on the record, as the logged-in cases show:
 * `userID` 9 is read back as `info.id` 9, and `phone` "13800000000" as `info.code`.
 */
const CUSTOMER_MEMBERS = [
  "userID",
  "phone",
  "name",
  "gender",
  "password",
  "score",
  "level",
  "credit",
  "qq",
  "sina",
  "wechat",
  "money",
  "clientNo",
  "createTime",
  "remainFreeDay",
  "remainFreeWeek",
  "image",
];
const VENUE_KINDS: Record<string, FieldKind> = {
  id: "passed",
  name: "text",
  sportName: "text",
  sportIcon: "text",
  tel: "text",
  addr: "text",
  price: "passed",
  description: "text",
  bookingType: "passed",
  mapX: "passed",
  mapY: "passed",
  address: "text",
  bookingNoticeUrl: "text",
  images: "list",
  present: "optionalText",
};
/**
 * The day and week ticket limits and the unbooking hours arrive with the venue row but are checked
 * on the hub, not on the venue record, which is why VENUE_KINDS has no entry for them.
 */
const VENUE_MEMBERS = [
  "F_ID",
  "F_SHORTNAME",
  "F_SPORTNAME",
  "F_SPORTICON",
  "F_TEL",
  "F_ADDRESS",
  "F_PRICE",
  "F_BOOKINGTYPE",
  "F_MAPX",
  "F_MAPY",
  "F_BOOKINGNOTICEURL",
  "F_DESCRIPTION",
  "F_DAYMAXFREETICKET",
  "F_WEEKMAXFREETICKET",
  "F_UNBOOKINGHOURS",
];

/** A completion's calls after an operation: what the case checks. */
interface Run {
  bodies: Body[];
  /**
   * One entry per call of the completion, each holding that call's arguments. An empty outer list
   * means the operation stayed silent; `[[]]` means one call without arguments.
   */
  calls: unknown[][];
  hub: APP_RuntimeData;
}

/**
 * One row of the table that the shared property runs. For each generated run the order is: fresh
 * hub, `prepare`, scripting of the answers, `run`, two flushes, `check`.
 */
interface OperationCase {
  name: string;
  /** Answers the operation's requests get, in turn. */
  body: fc.Arbitrary<Body>;
  /**
   * Exact number of answers generated for a run, 1 when left out. An operation that sends a second
   * request needs 2 here, as `submit` does, so that the second answer is generated too and `check`
   * can look at it.
   */
  requests?: number;
  /** Called before the operation, on a fresh hub. */
  prepare?: (hub: APP_RuntimeData) => void;
  /**
   * Whatever this returns is awaited, so it may be a promise or nothing. The completion may still
   * come later, since the property flushes before it checks.
   */
  run: (hub: APP_RuntimeData, done: (...args: unknown[]) => void) => unknown;
  check: (r: Run) => void;
  runs: number;
}

/**
 * For operations where no particular member of the answer needs hostile values of its own beyond
 * what `answerOf` generates by itself.
 */
const generic = bodyOf(answerOf({}));
const orderBody = bodyOf(answerOf({ first: ORDER_ROW, top: { billCode: anyValue } }));

/** An unpaid order loaded from a well-formed row, as the payment screen has it. */
function loadOrder(h: APP_RuntimeData, state: number): void {
  // The `state` passed in is the payment method, by the codes in data/payment.ts: 2 is PAY_ALIPAY,
  // 3 is PAY_WECHAT, 5 is PAY_BY_SERVER. No request is sent, so the scripted answers are left for
  // the operation under test.
  h.bookingInfo.loadData({ returnParam: 0, returnParam1: [{ F_ID: 5, F_CODE: "B5", F_STATE: state, F_PRICE: 30, F_TICKETID: 1, F_TICKETTYPE: 1 }] });
}

/**
 * Sorts the answer at position `i` into one of three outcomes, and nearly every check branches on
 * it. The index is clamped to the last answer: asking for 1 when a single body was generated looks
 * at body 0. At least one body must exist.
 */
function failureOf(r: Run, i = 0): "transport" | "ok" | "refused" {
  return outcomeOf(r.bodies[Math.min(i, r.bodies.length - 1)]);
}

/**
 * Fails on silence as well as on a second call, then returns the argument list of the one call.
 * Comparing that list with `[]` demands a call without arguments, while `const [code] = once(r)`
 * cannot tell a missing argument from an explicit `undefined`.
 */
function once(r: Run): unknown[] {
  expect(r.calls.length).toBe(1);
  return r.calls[0];
}

/**
 * Typed by shape, so the hub itself, the customer, the order and the customer messages can all be
 * passed. Only for operations that promise to record a lost connection; some cases below check the
 * arguments alone.
 */
function networkRecorded(source: { lastError: boolean; lastMessage: string }): void {
  expect(source.lastError).toBe(true);
  expect(source.lastMessage).toBe(NETWORK_ERROR);
}

/** The order loads: completion once without arguments; a transport failure recorded, anything else not. */
function orderLoadCheck(r: Run): void {
  expect(once(r)).toEqual([]);
  const b = r.hub.bookingInfo;
  if (failureOf(r) === "transport") networkRecorded(b);
  else expect([b.lastError, b.lastMessage]).toEqual([false, ""]);
  expect(recordFaults(b.info, ORDER_KINDS, "order")).toEqual([]);
  // The outcome is tested first because a transport failure has no `answer` to read. An accepted
  // answer with no entries in `returnParam1` counts as not ok too.
  const ok = failureOf(r) === "ok" && entriesIn((readBody(r.bodies[0]) as { answer: Record<string, unknown> }).answer.returnParam1).length > 0;
  // -1 marks an order record with nothing loaded. The check goes one way only: with rows present
  // the id is left open, because the generated F_ID may itself be any value.
  if (!ok) expect(b.info.id).toBe(-1);
}

/** Plug-in results: success or failure with any value. */
const pluginResult = fc.record({ ok: fc.boolean(), value: fc.oneof(anyValue, fc.constantFrom<unknown>("9000", "6001", 0, -2, -1, "0", "resultStatus={9000};memo={};result={}")) });

/**
 * Each row becomes its own describe block, so rows do not depend on their order. A check has to
 * hold for every answer the row's `body` can generate, and therefore states the promise per
 * outcome instead of one expected result.
 */
const OPERATIONS: OperationCase[] = [
  // ---- single records ------------------------------------------------------
  {
    name: "venueInfo.getData",
    runs: 400,
    body: bodyOf(answerOf({ first: VENUE_MEMBERS, second: ["F_SMALLIMAGE"] })),
    prepare: (h) => {
      h.venueInfo.select(3);
    },
    run: (h, done) => h.venueInfo.getData(done),
    check: (r) => {
      expect(once(r)).toEqual([]);
      const v = r.hub.venueInfo;
      const o = failureOf(r);
      // Unlike the order loads, a venue load also records a refusal, with a text of its own, so
      // three outcomes give three different pairs.
      expect([v.lastError, v.lastMessage]).toEqual(o === "transport" ? [true, NETWORK_ERROR] : o === "refused" ? [true, "数据请求失败!"] : [false, ""]);
      expect(recordFaults(v.info, VENUE_KINDS, "venue")).toEqual([]);
      expect(v.info.images.every((src) => typeof src === "string" && src.startsWith("http://res.test/"))).toBe(true);
      // Limits that the hub keeps for the ticket screens must stay finite numbers even when the
      // row carries text, lists or nothing in their place.
      for (const n of [r.hub.dayMaxFreeTicket, r.hub.weekMaxFreeTicket, r.hub.unBookingHours]) expect(Number.isFinite(n)).toBe(true);
    },
  },
  {
    name: "customer.getData",
    runs: 400,
    body: bodyOf(fc.record(Object.fromEntries(CUSTOMER_MEMBERS.map((m) => [m, anyValue])), { requiredKeys: [] })),
    run: (h, done) => h.customer.getData(done),
    check: (r) => {
      expect(once(r)).toEqual([]);
      const c = r.hub.customer;
      if (failureOf(r) === "transport") {
        networkRecorded(c);
        // On a fresh hub a lost load leaves the id at 0, whereas a lost `customer.login` leaves
        // -1. The two cases are checked separately and should not be merged.
        expect(c.info.id).toBe(0);
      } else expect([c.lastError, c.lastMessage]).toEqual([false, ""]);
      expect(recordFaults(c.info, CUSTOMER_KINDS, "customer")).toEqual([]);
    },
  },
  // ---- order loads and operations --------------------------------------------
  { name: "bookingInfo.getData", runs: 300, body: orderBody, run: (h, done) => h.bookingInfo.getData(done), check: orderLoadCheck },
  { name: "bookingInfo.getBillItemList", runs: 300, body: orderBody, run: (h, done) => h.bookingInfo.getBillItemList("B1", done), check: orderLoadCheck },
  { name: "bookingInfo.getUnPayData", runs: 300, body: orderBody, run: (h, done) => h.bookingInfo.getUnPayData(done), check: orderLoadCheck },
  {
    name: "bookingInfo.submit",
    runs: 500,
    requests: 2,
    body: orderBody,
    run: (h, done) => h.bookingInfo.submit(done),
    // Follows the two requests in turn: the first answer decides whether the order was taken, and
    // only code "0" makes the second answer, the order's lines, matter.
    check: (r) => {
      const args = once(r);
      const first = failureOf(r, 0);
      // Brings `returnParam` to the text that `submit` is expected to pass on: 0, "0" and " 0 "
      // all become "0", and null or a missing member becomes "", which then counts as a refusal. A
      // transport failure gets null so that it cannot be taken for a code.
      const code = first === "transport" ? null : String((readBody(r.bodies[0]) as { answer: Record<string, unknown> }).answer.returnParam ?? "").trim();
      if (first === "transport") expect(args).toEqual([SUBMIT_UNREACHED, NETWORK_ERROR]);
      else if (code !== "0") {
        expect(args[0]).toBe(code);
        expect(typeof args[1]).toBe("string");
      } else if (failureOf(r, 1) === "transport") expect(args).toEqual([SUBMIT_LINES_UNLOADED, NETWORK_ERROR]);
      else {
        // a success only when the new order arrived; else it is told apart, its code kept for another try
        const order = r.hub.bookingInfo;
        // An answer can be accepted and still bring no usable order, for example with an empty row
        // list. That case reports SUBMIT_LINES_UNLOADED with an empty message, while a lost second
        // request reports the same code with NETWORK_ERROR.
        const arrived = order.info.id > 0 && order.tickets.items.length > 0;
        expect(args).toEqual(arrived ? [] : [SUBMIT_LINES_UNLOADED, ""]);
      }
      expect(recordFaults(r.hub.bookingInfo.info, ORDER_KINDS, "order")).toEqual([]);
    },
  },
  {
    name: "bookingInfo.cancel",
    runs: 300,
    body: generic,
    prepare: (h) => loadOrder(h, 2),
    run: (h, done) => h.bookingInfo.cancel(done),
    check: (r) => {
      const [code] = once(r);
      // The code must be a finite number whatever came back, so the caller can compare it without
      // a test for `undefined`. A lost connection is reported as 1.
      expect(Number.isFinite(code)).toBe(true);
      if (failureOf(r) === "transport") {
        expect(code).toBe(1);
        networkRecorded(r.hub.bookingInfo);
      }
    },
  },
  {
    name: "bookingInfo.checkExpirePayBill",
    runs: 200,
    body: generic,
    prepare: (h) => loadOrder(h, 2),
    run: (h, done) => h.bookingInfo.checkExpirePayBill(done),
    check: (r) => {
      const [answer] = once(r);
      // Holds in both directions: `undefined` stands for a lost connection and nothing else, so an
      // answer that arrived but is malformed still has to be handed over as some value.
      expect(answer === undefined).toBe(failureOf(r) === "transport");
    },
  },
  {
    name: "bookingInfo.normalPayBill",
    runs: 200,
    body: generic,
    prepare: (h) => loadOrder(h, 5),
    run: (h, done) => h.bookingInfo.normalPayBill("", done),
    check: (r) => {
      const [answer] = once(r);
      expect(answer === undefined).toBe(failureOf(r) === "transport");
    },
  },
  {
    name: "bookingInfo.bindCoupon",
    runs: 200,
    body: generic,
    prepare: (h) => loadOrder(h, 2),
    run: (h, done) => h.bookingInfo.bindCoupon(done),
    check: (r) => {
      const [code] = once(r);
      // Here a lost connection gives no code, unlike `cancel`, which reports 1 for it.
      if (failureOf(r) === "transport") expect(code).toBeUndefined();
      else expect(Number.isFinite(code)).toBe(true);
    },
  },
  {
    name: "bookingInfo.saveMessage",
    runs: 150,
    body: generic,
    prepare: (h) => loadOrder(h, 2),
    run: (h, done) => h.bookingInfo.saveMessage(done),
    // The completion has no arguments on any outcome, so a caller cannot learn from them whether
    // the message was saved.
    check: (r) => expect(once(r)).toEqual([]),
  },
  {
    name: "bookingInfo.saveEvaluate",
    runs: 150,
    body: generic,
    prepare: (h) => loadOrder(h, 2),
    run: (h, done) => h.bookingInfo.saveEvaluate(done),
    check: (r) => expect(once(r)).toEqual([]),
  },
  {
    name: "bookingInfo.debook",
    runs: 200,
    body: generic,
    prepare: (h) => loadOrder(h, 2),
    run: (h, done) => h.bookingInfo.debook(done),
    check: (r) => {
      const args = once(r);
      if (failureOf(r) === "transport") expect(args).toEqual([]);
      else {
        expect(Number.isFinite(args[0])).toBe(true);
        // A text is due for codes without an entry in DEBOOK_MESSAGES as well: 3 has one, 5 has
        // none, and both must reach the screen with something to show.
        expect(typeof args[1] === "string" && args[1] !== "").toBe(true);
      }
    },
  },
  // ---- customer operations ------------------------------------------------------
  ...customerOperations(),
  // ---- the hub's own requests ----------------------------------------------------
  {
    name: "hub.sendShortMessage",
    runs: 300,
    body: bodyOf(answerOf({ top: { responseData: anyValue } })),
    run: (h, done) => h.sendShortMessage("13800000000", done),
    check: (r) => {
      const [code, message] = once(r);
      if (failureOf(r) === "transport") {
        expect([code, message]).toEqual([-1, NETWORK_ERROR]);
        networkRecorded(r.hub);
      } else if (code === 0) expect(message).toBe("");
      else {
        // the server's reason on one line, or the generic text
        expect(code).toBe(1);
        expect(typeof message).toBe("string");
        // The control characters ruled out include line feed and tab, so a reason such as "a\nb"
        // has to be cleaned before it is passed on.
        expect(message === SMS_FAILED || (message !== "" && !/[\u0000-\u001f]/.test(message as string))).toBe(true);
      }
    },
  },
  ...(["getBigImageByConfig", "getSmallImageByConfig"] as const).map(
    (op): OperationCase => ({
      name: "hub." + op,
      runs: 200,
      body: bodyOf(answerOf({ top: { F_VALUE: anyValue } })),
      // `op` comes from an `as const` list, so its type is the union of the two method names and
      // this indexed call is type checked.
      run: (h, done) => h[op](done),
      check: (r) => {
        expect(once(r)).toEqual([]);
        const src = op === "getBigImageByConfig" ? r.hub.venueBigImage : r.hub.venueSmallImage;
        // a picture address is the resource server and a path the server named as text, or none
        expect(src === null || (src.startsWith("http://res.test/") && !src.includes("[object") && !src.endsWith("/null"))).toBe(true);
        if (failureOf(r) === "transport") networkRecorded(r.hub);
      },
    }),
  ),
  {
    name: "hub.whenSmallImage",
    runs: 200,
    body: bodyOf(answerOf({ top: { F_VALUE: anyValue } })),
    // Two callers ask one after the other without waiting. Only the first is counted by `done`;
    // the second is there to show that both are served by a single request, which the check reads
    // from `http.paths`.
    run: (h, done) => {
      h.whenSmallImage(done);
      h.whenSmallImage(() => undefined);
    },
    check: (r) => {
      const [src] = once(r);
      expect(typeof src).toBe("string");
      expect(r.bodies.length === 0 || http.paths.length === 1).toBe(true);
    },
  },
  {
    name: "hub.getBookingNotice",
    runs: 300,
    body: bodyOf(answerOf({ top: { F_VALUE: anyValue } })),
    run: (h, done) => h.getBookingNotice(done),
    check: (r) => {
      const o = readBody(r.bodies[0]);
      const v = o.transport ? undefined : o.answer.F_VALUE;
      // A document is named by non-empty text or a finite number, so 12 counts, while "", true,
      // null and a list do not. The finite test matters even for parsed JSON, where 1e999 reads as
      // Infinity.
      const named = (typeof v === "string" && v !== "") || (typeof v === "number" && Number.isFinite(v));
      // no document named: no handler; a named document: read and handed over once
      expect(r.calls.length).toBe(o.transport || named ? 1 : 0);
      if (named) expect(typeof r.hub.bookingNotice).toBe("string");
    },
  },
  {
    name: "hub.getServerTime",
    runs: 200,
    body: generic,
    run: (h, done) => h.getServerTime(done),
    check: (r) => {
      const [time] = once(r);
      expect(time === undefined || (typeof time === "string" && !time.includes("[object"))).toBe(true);
      if (failureOf(r) === "transport") expect(time).toBeUndefined();
    },
  },
  {
    name: "hub.getProtocol",
    runs: 150,
    body: generic,
    run: (h, done) => h.getProtocol(1, done),
    check: (r) => {
      const args = once(r);
      if (failureOf(r) === "transport") {
        expect(args).toEqual([]);
        networkRecorded(r.hub);
      }
    },
  },
];

/**
 * Has to stay a function declaration: OPERATIONS calls it while the module is still loading, above
 * this point, and a `const` arrow function would not be initialised yet. For the same reason the
 * constants it reads, such as CUSTOMER_MEMBERS and `generic`, must stand above OPERATIONS.
 */
function customerOperations(): OperationCase[] {
  // Fills the customer directly, without a request, so the single generated answer goes to the
  // operation under test. Later checks rely on id 9 and this phone number.
  const login = (h: APP_RuntimeData) => h.customer.doLoadData({ userID: 9, phone: "13800000000", name: "张三" });
  // `userInfo` is either a record with some subset of the members, each of any value, or any value
  // in place of the record, so both a damaged record and none at all are tried.
  const loginBody = bodyOf(answerOf({ top: { userInfo: fc.oneof(fc.record(Object.fromEntries(CUSTOMER_MEMBERS.map((m) => [m, anyValue])), { requiredKeys: [] }), anyValue) } }));
  const recordStays = (r: Run) => expect(recordFaults(r.hub.customer.info, CUSTOMER_KINDS, "customer")).toEqual([]);
  // For operations that tell a lost connection by the number of arguments: none then, exactly one
  // otherwise. The customer record must stay readable in both cases.
  const codeOrNothing = (r: Run) => {
    const args = once(r);
    if (failureOf(r) === "transport") {
      expect(args).toEqual([]);
      networkRecorded(r.hub.customer);
    } else expect(args.length).toBe(1);
    recordStays(r);
  };
  return [
    {
      name: "customer.login",
      runs: 400,
      body: loginBody,
      run: (h, done) => h.customer.login("13800000000", "1234", done),
      check: (r) => {
        const args = once(r);
        if (failureOf(r) === "transport") {
          expect(args).toEqual([]);
          expect(r.hub.customer.info.id).toBe(-1);
          networkRecorded(r.hub.customer);
        } else expect(typeof args[1]).toBe("string");
        recordStays(r);
      },
    },
    ...(["changeName", "changeGender"] as const).map(
      (op): OperationCase => ({
        name: "customer." + op,
        runs: 150,
        body: generic,
        prepare: login,
        run: (h, done) => h.customer[op]("李四", done),
        check: (r) => {
          // the screen tells a refusal from success by the result code it is handed, and shows the server's reason
          const args = once(r);
          // Two arguments are required even after a lost connection, where the first is an
          // explicit `undefined` and the second still a text to show.
          expect(args).toHaveLength(2);
          expect(typeof args[1]).toBe("string");
          if (failureOf(r) === "transport") {
            expect(args[0]).toBeUndefined();
            networkRecorded(r.hub.customer);
          }
          recordStays(r);
        },
      }),
    ),
    {
      name: "customer.changePhoneNumber",
      runs: 150,
      body: generic,
      prepare: login,
      run: (h, done) => h.customer.changePhoneNumber("13900000000", "1234", done),
      check: (r) => {
        const args = once(r);
        if (failureOf(r) === "transport") expect(args).toEqual([]);
        else expect(typeof args[1]).toBe("string");
        // The number on the record stays the old one on every outcome, an accepted change
        // included. Code that needs the new number after success cannot take it from here.
        expect(r.hub.customer.info.code).toBe("13800000000");
      },
    },
    { name: "customer.favourite", runs: 150, body: generic, prepare: login, run: (h, done) => h.customer.favourite(done), check: codeOrNothing },
    { name: "customer.unPayOrder", runs: 150, body: generic, prepare: login, run: (h, done) => h.customer.unPayOrder(done), check: codeOrNothing },
    {
      name: "customer.checkFavourites",
      runs: 150,
      body: generic,
      prepare: login,
      run: (h, done) => h.customer.checkFavourites(done),
      check: (r) => {
        const [yes] = once(r);
        expect(typeof yes).toBe("boolean");
        // One direction only: anything but an accepted answer must read as "not a favourite",
        // while an accepted one may give either value.
        if (failureOf(r) !== "ok") expect(yes).toBe(false);
      },
    },
    {
      name: "customer.exit",
      runs: 150,
      body: generic,
      prepare: login,
      run: (h, done) => h.customer.exit(done),
      check: (r) => {
        const args = once(r);
        if (failureOf(r) === "transport") expect(args).toEqual([false]);
        // The operation itself leaves the customer on the record, whether or not the server was
        // reached; id 9 comes from `login` above.
        expect(r.hub.customer.info.id).toBe(9);
      },
    },
    {
      name: "customer.exchange",
      runs: 150,
      body: generic,
      prepare: login,
      run: (h, done) => h.customer.exchange("X1", done),
      check: (r) => {
        const args = once(r);
        // Reports its own text instead of NETWORK_ERROR, together with -1, so the caller gets a
        // code and a message on every outcome.
        if (failureOf(r) === "transport") expect(args).toEqual([-1, EXCHANGE_FAILED]);
        else expect(typeof args[1]).toBe("string");
      },
    },
    {
      name: "customerMessage.getUnreadCount",
      runs: 150,
      body: generic,
      prepare: login,
      run: (h, done) => h.customerMessage.getUnreadCount(done),
      check: (r) => {
        const args = once(r);
        if (failureOf(r) === "transport") {
          expect(args).toEqual([]);
          networkRecorded(r.hub.customerMessage);
        } else expect(args.length).toBe(1);
      },
    },
  ];
}

describe.each(OPERATIONS)("$name under generated answers", (c) => {
  it("completes as promised and leaves the records readable", async () => {
    // The assertion must be awaited, or a failing property would not fail the test. With the fixed
    // seed the same answers are generated each time, so a failure can be repeated; changing the
    // seed or an arbitrary changes the cases tried.
    await fc.assert(
      fc.asyncProperty(fc.array(c.body, { minLength: c.requests ?? 1, maxLength: c.requests ?? 1 }), async (bodies) => {
        const h = fresh();
        // Not awaited, so a `prepare` has to finish its work synchronously, before the answers are
        // scripted.
        c.prepare?.(h);
        http.script(...bodies);
        http.text = "预订须知";
        const done = completion<unknown[]>();
        await c.run(h, done.fn);
        // A completion may come after the promise of `run` has settled. Without these flushes a
        // late first call would look like silence, and a late second call would slip past `once`.
        await flush();
        await flush();
        c.check({ bodies, calls: done.calls, hub: h });
      }),
      { numRuns: c.runs, seed: 20261226 },
    );
  });
});

describe("payment under generated answers and plug-in results", () => {
  it("completes once, or with 99 and then once more for a payment app; never stays silent", async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: -1, max: 7 }), fc.array(generic, { minLength: 2, maxLength: 2 }), pluginResult, async (state, bodies, plugin) => {
        const h = fresh();
        loadOrder(h, state);
        // Stands in for the native bridge: it answers synchronously, exactly once per call,
        // through the success or the failure callback, and ignores which plug-in and action were
        // asked for.
        (window as { cordova?: unknown }).cordova = {
          exec: (ok: (v: unknown) => void, fail: (v: unknown) => void) => (plugin.ok ? ok(plugin.value) : fail(plugin.value)),
        };
        http.script(...bodies);
        const done = completion<[number, string]>();
        await h.bookingInfo.confirm(done.fn);
        await flush();
        const results = done.calls.map(([code]) => code);
        // The first answer decides whether the order may be paid; `failureOf` reads only the
        // bodies, so the other members of this run are mere filling.
        const payable = failureOf({ bodies, calls: [], hub: h }, 0) === "ok";
        // Methods 2 and 3, Alipay and WeChat, hand over to another app: PAY_STARTED (99) comes
        // first, then the result. With method 2 and an accepted answer the codes may be [99, 0];
        // with a refused one the only code is -1. The other methods, unknown ones like 7 included,
        // give a single result.
        if (payable && (state === 2 || state === 3)) {
          expect(results[0]).toBe(PAY_STARTED);
          expect(results.length).toBe(2);
        } else expect(results.length).toBe(1);
        // Checked on the last call, so 99 can never be the end of a payment: a screen waiting
        // after it is sure to hear a final result.
        expect([PAY_DONE, PAY_CANCELLED, PAY_FAILED]).toContain(results[results.length - 1]);
        for (const [, message] of done.calls) expect(typeof message).toBe("string");
        if (!payable) expect(done.calls[0][0]).toBe(PAY_FAILED);
      }),
      { numRuns: 500, seed: 20261227 },
    );
  });
});

describe("catalogues under generated documents", () => {
  const doc = fc.oneof(
    anyValue,
    fc.record(
      {
        city: fc.oneof(
          anyValue,
          fc.record({
            cityList: fc.oneof(anyValue, fc.array(fc.record({ id: anyValue, c: anyValue, n: anyValue, numb: anyValue, num: anyValue }, { requiredKeys: [] }), { maxLength: 6 })),
          }),
        ),
        sport: fc.oneof(
          anyValue,
          fc.record(
            Object.fromEntries(
              ["sportCategory", "location", "sportList"].map((k) => [
                k,
                fc.oneof(anyValue, fc.array(fc.record({ id: anyValue, name: anyValue, class: anyValue, icon: anyValue }, { requiredKeys: [] }), { maxLength: 6 })),
              ]),
            ),
            { requiredKeys: [] },
          ),
        ),
      },
      { requiredKeys: [] },
    ),
  );
  const ITEM: Record<string, FieldKind> = { id: "shown", name: "text", icon: "text" };
  it("fills cities, venue types, distances and sports from any document", async () => {
    await fc.assert(
      fc.asyncProperty(doc, async (d) => {
        const h = fresh();
        // The round trip through JSON leaves only what a downloaded document could hold: undefined
        // members vanish and NaN becomes null.
        const parsed = JSON.parse(JSON.stringify(d ?? null)) as Record<string, unknown> | null;
        // When a part is missing or null the whole document takes its place, so top-level texts,
        // numbers and lists reach the catalogues as well.
        setCatalogueDocuments(parsed?.sport ?? parsed, parsed?.city ?? parsed);
        const calls: string[] = [];
        for (const name of ["city", "venueType", "location", "sport"] as const) await h[name].getData(() => calls.push(name));
        // Each catalogue adds its name once and is awaited before the next starts, so a silent or
        // doubled completion shows up as a different list.
        expect(calls).toEqual(["city", "venueType", "location", "sport"]);
        h.city.items.forEach((c, i) => expect(recordFaults(c, { id: "shown", name: "text", districtID: "shown", inBooking: "shown", count: "shown" }, `city[${i}]`)).toEqual([]));
        for (const name of ["venueType", "location", "sport"] as const) h[name].items.forEach((c, i) => expect(recordFaults(c, ITEM, `${name}[${i}]`)).toEqual([]));
        expect(typeof h.city.getCurrentName()).toBe("string");
      }),
      { numRuns: 400, seed: 20261228 },
    );
  });

  it("reads any stored search history and adds any word to it", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          anyValue.map((v) => JSON.stringify(v ?? null)),
          fc.constantFrom(...HOSTILE_TEXTS),
        ),
        anyValue,
        async (stored, word) => {
          const h = fresh();
          // Replaces what the previous run left, since the store lives for the whole test. It has
          // to happen before `getData` reads the history.
          store.setItem("serachHistory", stored);
          const done = completion<[]>();
          await h.searchHistory.getData(done.fn);
          expect(done.calls.length).toBe(1);
          h.searchHistory.doLoadData({ name: word });
          // The limit of 10 must hold after the addition, even if the stored list was already
          // longer than that.
          expect(h.searchHistory.items.length).toBeLessThanOrEqual(10);
          h.searchHistory.items.forEach((w, i) => expect(recordFaults(w, { name: "text" }, `history[${i}]`)).toEqual([]));
        },
      ),
      { numRuns: 300, seed: 20261229 },
    );
  });

  it("builds the booking days from any calendar answer", async () => {
    await fc.assert(
      fc.asyncProperty(bodyOf(answerOf({ first: ["F_DATE", "F_DATEALL", "F_DAY", "F_PAYAVAILABLE", "F_FREEAVAILABLE"] })), fc.integer({ min: -2, max: 12 }), async (b, index) => {
        const h = fresh();
        http.script(b);
        // The only scripted answer goes to the ticket calendar, so this load has to finish before
        // the booking days are built.
        await h.venueTicket.getData();
        // Runs from -2 to 12 to cover positions before and beyond the list; `getCurrentDate` then
        // has to give `undefined` or a text and must not throw.
        h.bookingDate.index = index;
        const done = completion<[]>();
        await h.bookingDate.getData(done.fn);
        expect(done.calls.length).toBe(1);
        h.bookingDate.items.forEach((d, i) => expect(recordFaults(d, { id: "number", name: "text", value: "text" }, `day[${i}]`)).toEqual([]));
        const current = h.bookingDate.getCurrentDate();
        expect(current === undefined || typeof current === "string").toBe(true);
      }),
      { numRuns: 300, seed: 20261230 },
    );
  });
});
