/*
 * Exercises the customer record, its account operations, the picture upload and the customer's
 * lists against a fake HTTP layer. A typical test queues answers with http.answer, runs an
 * operation, then checks the path and fields sent, the arguments its completion received and the
 * state left behind. Queued answers are used up in request order, and "fail" stands for a
 * transport failure. The hub, storage and device state are set afresh before each test, while
 * camera and file-transfer plug-ins are stubbed on global objects that must be cleaned up again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as httpModule from "../platform/http";
import { resetHttp, TransportError } from "../platform/http";
import { setStorage, MemoryStorage } from "../platform/storage";
import { applySettings } from "../platform/settings";
import { deviceState } from "../platform/device";
import { createRuntimeData, type APP_RuntimeData } from "./hub";
import { installFakeHttp, type FakeHttp } from "../test/http";
import { PICTURE_MESSAGES, androidCamera, pictureRefusal } from "./customer";
import { demo } from "./demo";

let http: FakeHttp;
let hub: APP_RuntimeData;

/**
 * The keys are the server's, not those of CustomerRecord: userID is read into id, phone into code,
 * remainFreeDay into dayFreeTicket and remainFreeWeek into weekFreeTicket.
 */
const record = {
  userID: 42,
  phone: "13800138000",
  name: "小明",
  gender: "男",
  password: "",
  score: 10,
  level: 1,
  credit: 3,
  qq: "",
  sina: "",
  wechat: "",
  money: 88.5,
  clientNo: "C0042",
  createTime: "2026-12-01 10:00:00",
  remainFreeDay: 2,
  remainFreeWeek: 6,
  image: "uploads/42.png",
};

/**
 * Both members are optional because strict TypeScript accepts delete only on an optional property.
 */
type BridgeWindow = { cordova?: unknown; FileTransfer?: unknown };

beforeEach(() => {
  // Each base address returns in an expectation: webUrl at the front of the upload address,
  // imageServer at the front of a favourite's picture.
  applySettings({ webUrl: "http://api.test", imageServer: "http://img.test" });
  http = installFakeHttp();
  setStorage(new MemoryStorage());
  // Any value but "ANDROID" keeps capture away from the Android plug-in, so tests of that path set
  // the system themselves.
  deviceState.mobileOS = "BROWSER";
  // Requests read the device number at the moment they are built, which is why "dev-1" turns up in
  // the expected field lists.
  deviceState.deviceNo = "dev-1";
  hub = createRuntimeData();
});

afterEach(() => {
  resetHttp();
  // The stubs sit on the shared window object and would otherwise still be found by the next test.
  delete (window as BridgeWindow).cordova;
  delete (window as BridgeWindow).FileTransfer;
});

describe("customer record", () => {
  // Neither 0 nor -1 counts as logged in, since isLoggedIn asks for an id above 0; the two values
  // tell a record never loaded from one that was cleared.
  it("starts at id 0 and clears to id -1", () => {
    const c = hub.customer;
    expect(c.info).toMatchObject({ id: 0, score: 0, money: 0, dayFreeTicket: 0, weekFreeTicket: 0 });
    expect(c.info.code).toBeUndefined();
    c.clear();
    expect(c.info.id).toBe(-1);
    expect(c.info.weekFreeTicket).toBe(0);
  });

  it("loads the bare record for the device and clears on an empty one", async () => {
    const c = hub.customer;
    // The answer carries no deviceNo. Finding "kept" after the load shows that loading fills the
    // existing record field by field instead of replacing it.
    c.info.deviceNo = "kept";
    http.answer(record);
    await c.getData();
    expect(http.lastPath()).toBe("/getUserInfo");
    expect(http.lastFields()).toEqual([
      ["phone", ""],
      ["deviceNo", "dev-1"],
    ]);
    expect(c.info).toMatchObject({ id: 42, code: "13800138000", name: "小明", money: 88.5, dayFreeTicket: 2, weekFreeTicket: 6, image: "uploads/42.png", deviceNo: "kept" });
    expect(c.isLoggedIn()).toBe(true);
    // A record without keys takes the clearing branch, so the id becomes -1 and the fields loaded
    // before are dropped.
    http.answer({});
    await c.getData();
    expect(c.info.id).toBe(-1);
    // This record is not empty, so it is copied rather than cleared; only the unreadable userID
    // falls back to -1, which is enough to leave nobody logged in.
    http.answer({ phone: "1", userID: "abc" });
    await c.getData();
    expect(c.isLoggedIn()).toBe(false);
  });

  it("keeps the record on a transport failure of getData", async () => {
    // The first answer fills the record and the second fails, so the id of 42 checked below can
    // only come from the earlier load.
    http.answer(record, "fail");
    await hub.customer.getData();
    const done = vi.fn();
    await hub.customer.getData(done);
    // The completion of getData gets no argument even on failure; a caller has to look at
    // lastError or lastMessage to tell the outcomes apart.
    expect(done).toHaveBeenCalledWith();
    expect(hub.customer.info.id).toBe(42);
    expect(hub.customer.lastMessage).toBe("网络异常,请检查网络连接！");
  });
});

describe("login", () => {
  // A code is handed on in the type the server used, while its message is looked up by number:
  // "104" stays text yet finds entry 104. Code 107 has no entry and gives "". A refusal neither
  // loads nor clears, so the id remains the initial 0.
  it.each([
    [{ returnParam: 0, userInfo: record }, 0, "", 42],
    [{ returnParam: "104" }, "104", "验证码错误！", 0],
    [{ returnParam: 107 }, 107, "", 0],
  ])("answer %j gives code %j", async (answer, code, message, id) => {
    http.answer(answer);
    const done = vi.fn();
    await hub.customer.login("13800138000", "123456", done);
    expect(http.lastPath()).toBe("/userRegister");
    expect(http.lastFields()).toEqual([
      ["phone", "13800138000"],
      ["checkCode", "123456"],
      ["deviceNo", "dev-1"],
    ]);
    expect(done).toHaveBeenCalledWith(code, message);
    expect(hub.customer.info.id).toBe(id);
  });

  it("sends nothing in demonstration mode and ends as a failed request", async () => {
    // Somebody must be logged in first, otherwise the -1 expected below would not show that the
    // failed login cleared the record.
    http.answer(record);
    await hub.customer.getData();
    demo.debug = true;
    try {
      const done = vi.fn();
      await hub.customer.login("13800138000", "1", done);
      expect(done).toHaveBeenCalledWith();
      // The one request counted is the getData above; login in demonstration mode added none.
      expect(http.sent).toHaveLength(1);
      expect([hub.customer.info.id, hub.customer.lastError, hub.customer.lastMessage]).toEqual([-1, true, "网络异常,请检查网络连接！"]);
    } finally {
      // The flag belongs to a shared module object, not to the hub, so it has to be reset even
      // when an expectation throws.
      demo.debug = false;
    }
  });

  it("logs out locally when the request fails", async () => {
    // The first login succeeds and sets id 42. The second fails and must clear it, unlike getData,
    // which keeps the record on the same failure.
    http.answer({ returnParam: 0, userInfo: record }, "fail");
    await hub.customer.login("13800138000", "1");
    const done = vi.fn();
    await hub.customer.login("13800138000", "1", done);
    expect(done).toHaveBeenCalledWith();
    expect(hub.customer.info.id).toBe(-1);
    expect(hub.customer.lastError).toBe(true);
  });
});

describe("account operations", () => {
  // Runs after the outer beforeEach, on the new hub. Loading the record uses up its answer,
  // leaving the queue empty for the test; 7 becomes the current venue, which the favourite
  // requests send.
  beforeEach(async () => {
    http.answer(record);
    await hub.customer.getData();
    hub.venueInfo.info.id = 7;
  });

  it("changes name and gender only when accepted", async () => {
    const c = hub.customer;
    // Accepted, refused, then accepted with the code as text: "0" has to count as success just as
    // 0 does.
    http.answer({ returnParam: 0 }, { returnParam: 1 }, { returnParam: "0" });
    const done = vi.fn();
    await c.changeName("大明", done);
    expect(http.lastFields()).toEqual([
      ["id", "42"],
      ["type", "0"],
      ["content", "大明"],
      ["deviceNo", "dev-1"],
    ]);
    // The refused name must not reach the record, so the name accepted before it is still there,
    // although the completion runs for refusals too.
    await c.changeName("坏名", done);
    expect(c.info.name).toBe("大明");
    await c.changeGender("女", done);
    expect(http.lastFields()).toEqual([
      ["id", "42"],
      ["type", "1"],
      ["content", "女"],
      ["deviceNo", "dev-1"],
    ]);
    expect(c.info.gender).toBe("女");
    expect(done).toHaveBeenCalledTimes(3);
    expect(http.lastPath()).toBe("/customerUpdateName");
  });

  // The reason is trimmed and passed on only for a refusal that carries text. A list in
  // returnParam1 gives "", and so does a success, even when it has text there.
  it.each([
    ["the server's reason as text", { returnParam: 1, returnParam1: " 呢称不能包含控制字符或不可见字符！ " }, "呢称不能包含控制字符或不可见字符！"],
    ["no text", { returnParam: 1, returnParam1: [{ F_X: 1 }] }, ""],
    ["a success, whatever else it carries", { returnParam: 0, returnParam1: "x" }, ""],
  ])("a name change hands on %s", async (_label, answer, reason) => {
    http.answer(answer);
    const done = vi.fn();
    await hub.customer.changeName("名字", done);
    expect(done).toHaveBeenCalledWith(answer.returnParam, reason);
  });

  // The old number is taken from info.code. The record keeps that number whatever the answer,
  // until a later getData brings the new one.
  it("changes the phone number without touching the record", async () => {
    http.answer({ returnParam: 112 });
    const done = vi.fn();
    await hub.customer.changePhoneNumber("13900139000", "9999", done);
    expect(http.lastPath()).toBe("/changePhone");
    expect(http.lastFields()).toEqual([
      ["oldPhone", "13800138000"],
      ["newPhone", "13900139000"],
      ["checkCode", "9999"],
      ["deviceNo", "dev-1"],
    ]);
    expect(done).toHaveBeenCalledWith(112, "此新号码已经被注册,不能更改！");
    expect(hub.customer.info.code).toBe("13800138000");
  });

  it("sends favourites, logout, unpaid count and exchange with their fields", async () => {
    const c = hub.customer;
    // Each operation is wrapped in a function so that it starts only once its own answer is
    // queued. Fields are compared as an ordered list, so swapping two of them fails the test.
    const cases: Array<[() => Promise<void>, string, Array<[string, string]>]> = [
      [
        () => c.favourite(),
        "/customerFavouriteSave",
        [
          ["customerID", "42"],
          ["venueID", "7"],
          ["deviceNo", "dev-1"],
        ],
      ],
      [
        () => c.checkFavourites(),
        "/checkFavouriteByCustomerID",
        [
          ["customerID", "42"],
          ["venueID", "7"],
          ["deviceNo", "dev-1"],
        ],
      ],
      [() => c.exit(), "/customerExit", [["deviceNo", "dev-1"]]],
      [
        () => c.unPayOrder(),
        "/getUserOrdersNopayNumber",
        [
          ["customerID", "42"],
          ["deviceNo", "dev-1"],
        ],
      ],
      [
        () => c.exchange("ABC123"),
        "/customerExchange",
        [
          ["code", "ABC123"],
          ["customerID", "42"],
          ["deviceNo", "dev-1"],
        ],
      ],
    ];
    for (const [run, path, fields] of cases) {
      http.answer({ returnParam: 0 });
      await run();
      expect([http.lastPath(), http.lastFields()]).toEqual([path, fields]);
    }
  });

  it("reports favourites and exchange results", async () => {
    const c = hub.customer;
    const fav = vi.fn();
    // A refusal and a transport failure both read as "not a favourite"; the caller cannot tell
    // them apart.
    http.answer({ returnParam: 0 }, { returnParam: 1 }, "fail");
    await c.checkFavourites(fav);
    await c.checkFavourites(fav);
    await c.checkFavourites(fav);
    expect(fav.mock.calls).toEqual([[true], [false], [false]]);

    const ex = vi.fn();
    // Success has no entry in the message table and gives "". Code "2" stays text but finds
    // message 2, and a transport failure is reported as -1 with its own fixed message.
    http.answer({ returnParam: 0 }, { returnParam: "2" }, { returnParam: 3 }, { returnParam: 102 }, "fail");
    for (let i = 0; i < 5; i++) await c.exchange("X", ex);
    expect(ex.mock.calls).toEqual([
      [0, ""],
      ["2", "兑换码已使用！"],
      [3, "兑换码已过期！"],
      [102, "兑换码不存在！"],
      [-1, "兑换失败"],
    ]);

    const out = vi.fn();
    http.answer("fail");
    await c.exit(out);
    // A failed exit hands on false instead of a result code, and the record stays at id 42 because
    // clearing it is left to the caller.
    expect(out).toHaveBeenCalledWith(false);
    expect(c.info.id).toBe(42);
  });
});

describe("picture capture and upload", () => {
  it("wraps the Android camera plug-in's argument list", () => {
    const exec = vi.fn();
    (window as BridgeWindow).cordova = { exec };
    androidCamera.getPicture(
      () => undefined,
      () => undefined,
      { quality: 20, destinationType: 1, targetWidth: 400, targetHeight: 400 },
    );
    // The first two arguments of exec are the callbacks, so the slice starts at the service name.
    // The plug-in reads its options by position: the omitted sourceType must still fill the third
    // place with its default of 1.
    expect(exec.mock.calls[0].slice(2)).toEqual(["Camera", "takePicture", [20, 1, 1, 400, 400, 0, 0, true, false, false, null, 0]]);
    androidCamera.cleanup();
    expect(exec.mock.calls[1].slice(2)).toEqual(["Camera", "cleanup", []]);
  });

  it("uploads the photo with the customer id and keeps the answer as the picture", async () => {
    http.answer(record);
    await hub.customer.getData();
    deviceState.mobileOS = "ANDROID";
    // The stub answers at once, so picture, upload and completion all run inside getPhoto and the
    // expectations below need no waiting. The 0 in third place asks for the photo library.
    const exec = vi.fn((ok: (r: unknown) => void, _f: unknown, _s: string, _a: string, args: unknown[]) => {
      expect(args[2]).toBe(0);
      ok("file:///cache/pic/IMG_1.jpg");
    });
    (window as BridgeWindow).cordova = { exec };
    const uploads: unknown[][] = [];
    (window as BridgeWindow).FileTransfer = class {
      /**
       * The collected arguments are, in order, local path, address, success callback, failure
       * callback and options.
       */
      upload(...a: unknown[]) {
        uploads.push(a);
        (a[2] as (r: { response: string }) => void)({ response: "uploads/42.png" });
      }
    };
    const done = vi.fn();
    hub.customer.getPhoto(done);
    expect(uploads[0][0]).toBe("file:///cache/pic/IMG_1.jpg");
    expect(uploads[0][1]).toBe("http://api.test/upImage");
    // The file name is what follows the last slash of the local path, and the customer id travels
    // as the text "42".
    expect(uploads[0][4]).toEqual({ fileKey: "file", fileName: "IMG_1.jpg", mimeType: "image/png", params: { photoName: "42", deviceNo: "dev-1" } });
    // The completion receives the local path, while the record keeps the server's response as the
    // picture.
    expect(done).toHaveBeenCalledWith(0, "file:///cache/pic/IMG_1.jpg");
    expect(hub.customer.info.image).toBe("uploads/42.png");
  });

  // The exec stub never calls back, so only the request is checked and no upload starts. A new
  // photo asks for quality 20 from source 1, the library for quality 50 from source 0.
  it.each([
    ["getCamera", [20, 1, 1, 400, 400, 0, 0, true, false, false, null, 0]],
    ["getPhoto", [50, 1, 0, 400, 400, 0, 0, true, false, false, null, 0]],
  ] as const)("%s asks the Android camera with its own quality and source", (op, args) => {
    deviceState.mobileOS = "ANDROID";
    const exec = vi.fn();
    (window as BridgeWindow).cordova = { exec };
    hub.customer[op]();
    expect(exec.mock.calls[0].slice(2)).toEqual(["Camera", "takePicture", args]);
  });

  it("reports a cancelled camera as -1", () => {
    // Outside Android the camera object on navigator is used. Its error is handed on unchanged as
    // the second argument, next to the code -1.
    deviceState.mobileOS = "IOS";
    (navigator as unknown as { camera: unknown }).camera = { getPicture: (_ok: unknown, fail: (e: string) => void) => fail("cancelled") };
    const done = vi.fn();
    hub.customer.getCamera(done);
    expect(done).toHaveBeenCalledWith(-1, "cancelled");
    // The shared afterEach removes only the window stubs, so this one is taken away here.
    delete (navigator as unknown as { camera?: unknown }).camera;
  });
});

describe("picture refusals", () => {
  // The body is text, as an HTTP error carries it, because pictureRefusal parses it itself.
  const refusal = (code: unknown) => JSON.stringify({ returnParam: code, returnParam1: [] });
  // Only codes 3 and 4 have a message. Code 2 is readable but not in the table, the HTML page
  // fails to parse, the network error carries no body, and the last two are not objects; all of
  // these give "".
  it.each<[string, unknown, string]>([
    ["fetch: not a picture", new TransportError("HTTP 400", refusal(3)), PICTURE_MESSAGES[3]],
    ["fetch: too large", new TransportError("HTTP 400", refusal(4)), PICTURE_MESSAGES[4]],
    ["plug-in: too large, code as text", { code: 3, http_status: 400, body: refusal("4") }, PICTURE_MESSAGES[4]],
    ["a refusal a retry may pass (not logged in)", new TransportError("HTTP 400", refusal(2)), ""],
    ["a proxy's page instead of an answer", new TransportError("HTTP 502", "<html>Bad Gateway</html>"), ""],
    ["a network failure", new TransportError("network error"), ""],
    ["a cancelled camera", "cancelled", ""],
    ["nothing", undefined, ""],
  ])("%s", (_label, error, text) => {
    expect(pictureRefusal(error)).toBe(text);
  });

  it("a browser upload hands the refusal on", async () => {
    http.answer(record);
    await hub.customer.getData();
    const picture = hub.customer.info.image;
    const failure = new TransportError("HTTP 400", refusal(4));
    // The replacement works through the module namespace, which is why the module is also imported
    // as a whole, and it rejects a single call.
    vi.spyOn(httpModule, "uploadForText").mockRejectedValueOnce(failure);
    const done = vi.fn();
    // The returned promise resolves although the upload was refused: the rejection is turned into
    // a completion with -1 and the error, and the picture stays as it was.
    await hub.customer.uploadPicture(new Blob(["x"]), "a.jpg", done);
    expect(done).toHaveBeenCalledWith(-1, failure);
    expect(hub.customer.info.image).toBe(picture);
  });
});

describe("customer lists", () => {
  beforeEach(async () => {
    http.answer(record);
    await hub.customer.getData();
  });

  it("send their fields in order, first and next page", async () => {
    // "P" marks the place of the page number, filled in below. An unset booking state is sent as
    // an empty type, coupons start with state 1, and the coupon request names its page size
    // rowCount.
    const cases = [
      [
        hub.customerEvaluate,
        "/customerComments",
        [
          ["customerID", "42"],
          ["deviceNo", "dev-1"],
          ["pageIndex", "P"],
          ["pageSize", "10"],
        ],
      ],
      [
        hub.customerFavourite,
        "/customerFavourite",
        [
          ["customerID", "42"],
          ["deviceNo", "dev-1"],
          ["pageIndex", "P"],
          ["pageSize", "10"],
        ],
      ],
      [
        hub.customerCoupon,
        "/getDiscountList",
        [
          ["customerID", "42"],
          ["state", "1"],
          ["deviceNo", "dev-1"],
          ["pageIndex", "P"],
          ["rowCount", "10"],
        ],
      ],
      [
        hub.customerMessage,
        "/customerMessages",
        [
          ["customerID", "42"],
          ["pageIndex", "P"],
          ["pageSize", "10"],
          ["deviceNo", "dev-1"],
        ],
      ],
      [
        hub.customerBooking,
        "/customerOrdersInfos",
        [
          ["customerID", "42"],
          ["type", ""],
          ["pageIndex", "P"],
          ["pageSize", "10"],
          ["deviceNo", "dev-1"],
        ],
      ],
    ] as const;
    // Ten entries match the page size of 10, after which the next request has to ask for page 2.
    // Each entry carries the keys of several lists so that one answer can serve all five.
    const full = Array.from({ length: 10 }, (_, i) => ({ F_ID: i, F_VENUEID: i, F_DATE: "2026-12-01" }));
    for (const [source, path, fields] of cases) {
      http.answer({ returnParam: 0, returnParam1: full }, { returnParam: 0, returnParam1: [] });
      await source.getData();
      const page = (p: string) => fields.map(([k, v]) => [k, v === "P" ? p : v]);
      expect([http.lastPath(), http.lastFields()]).toEqual([path, page("1")]);
      await source.getNextData();
      expect([http.lastPath(), http.lastFields()]).toEqual([path, page("2")]);
    }
  });

  it("converts favourites, coupons, messages and bookings", async () => {
    // The four answers are used in the order of the getData calls below, so moving a call means
    // moving its answer.
    http.answer(
      {
        returnParam: 0,
        returnParam1: [
          { F_VENUEID: 3, F_VENUENAME: "馆", F_VENUELEVEL: 4.5, F_VENUEIMAGE: "p/3.svg", F_SPORTNAME: "篮球", F_DISTRICTNAME: "区", F_PRICE: 20 },
          { F_VENUEID: 4, F_VENUEIMAGE: null },
        ],
      },
      { returnParam: 0, returnParam1: [{ F_ID: 1, F_MONEY: 5, F_EXPIRY: "2027-01-01" }] },
      { returnParam: 0, returnParam1: [{ F_ID: 2, F_DATETIME: "2026-12-01 08:00", F_CONTENT: "你好" }] },
      { returnParam: 0, returnParam1: [{ F_ID: 9, F_VENUENAME: "馆", F_SPORTNAME: "篮球", F_SPORTICON: "basketball", F_DATE: "2026-12-02", F_PAYMENT: 30, F_VENUEID: 3 }] },
    );
    await hub.customerFavourite.getData();
    await hub.customerCoupon.getData();
    await hub.customerMessage.getData();
    // The state is read when the request is built, so it must be set before getData.
    hub.customerBooking.state = 2;
    await hub.customerBooking.getData();
    expect(Object.fromEntries(http.lastFields()).type).toBe("2");
    expect(hub.customerFavourite.items[0]).toEqual({
      id: 3,
      name: "馆",
      score: 4.5,
      image: "http://img.test/p/3.svg",
      sportName: "篮球",
      districtName: "区",
      location: 5,
      price: 20,
    });
    // A null picture leaves the property out altogether, which a comparison with undefined would
    // not prove.
    expect("image" in hub.customerFavourite.items[1]).toBe(false);
    expect(hub.customerCoupon.items).toEqual([{ id: 1, money: 5, expiry: "2027-01-01" }]);
    expect(hub.customerMessage.items).toEqual([{ id: 2, dateTime: "2026-12-01 08:00", content: "你好" }]);
    // Without a booking state the order is not treated as unpaid and shows F_PAYMENT, 30. The
    // count is a constant 0, and the icon gets the prefix "xm-".
    expect(hub.customerBooking.items).toEqual([
      { id: 9, name: "馆", sportName: "篮球", sportIcon: "xm-basketball", date: "2026-12-02", count: 0, payment: 30, venueID: 3, stateLabel: "" },
    ]);
  });

  // State 0 means unpaid, as number or text, and picks F_DUE when there is one: 36 instead of 0. A
  // missing state must not pass for 0, so the last row shows its payment of 12 and not the 3 due.
  it.each([
    ["an unpaid order shows what is due", { F_BOOKINGSTATE: 0, F_PAYMENT: 0, F_DUE: 36 }, 36],
    ["an unpaid order without a due amount keeps its payment", { F_BOOKINGSTATE: "0", F_PAYMENT: 0 }, 0],
    ["a paid order shows what was paid", { F_BOOKINGSTATE: 1, F_PAYMENT: 30, F_DUE: 0 }, 30],
    ["an order without a state shows its payment", { F_PAYMENT: 12, F_DUE: 3 }, 12],
  ])("booking amounts: %s", async (_label, entry, payment) => {
    http.answer({ returnParam: 0, returnParam1: [{ F_ID: 1, ...entry }] });
    await hub.customerBooking.getData();
    expect(hub.customerBooking.items[0].payment).toBe(payment);
  });

  // Only states 4, 5 and 6 mark orders that ended unused; a code sent as text finds the same
  // label, and a missing state gives "".
  it.each([
    [4, "已退订"],
    ["4", "已退订"],
    [5, "已取消"],
    [6, "已过期"],
    [3, ""],
    [1, ""],
    [undefined, ""],
  ])("an order in state %s is labelled %j", async (state, label) => {
    http.answer({ returnParam: 0, returnParam1: [{ F_ID: 1, F_PAYMENT: 30, F_BOOKINGSTATE: state }] });
    await hub.customerBooking.getData();
    expect(hub.customerBooking.items[0].stateLabel).toBe(label);
  });

  it("groups the customer's evaluations by date across pages, naming the venue", async () => {
    const ev = (id: number, date: string) => ({ F_ID: id, F_DATE: date, F_MONTH: "12月", F_USER: "我", F_VENUENAME: "馆" + id, F_EVALLEVEL: 5, F_EVALUATION: "棒" });
    // The tenth entry opens the second date at the end of page one, and page two continues it. The
    // groups must therefore hold 9 and 2 entries, 11 in all, rather than starting a third group.
    http.answer(
      { returnParam: 0, returnParam1: Array.from({ length: 10 }, (_, i) => ev(i, i < 9 ? "2026-12-01" : "2026-12-02")) },
      { returnParam: 0, returnParam1: [ev(10, "2026-12-02")] },
    );
    await hub.customerEvaluate.getData();
    await hub.customerEvaluate.getNextData();
    expect(hub.customerEvaluate.items.map((g) => g.items.length)).toEqual([9, 2]);
    expect(hub.customerEvaluate.items[1].items[1].name).toBe("馆10");
    expect(hub.customerEvaluate.getEvaluateCount()).toBe(11);
  });

  it("deletes on any answer, keeps the item on a transport failure", async () => {
    http.answer({ returnParam: 0, returnParam1: [{ F_VENUEID: 3 }, { F_VENUEID: 4 }] });
    await hub.customerFavourite.getData();
    // Code 5 is a refusal, yet the item goes: any answer from the server removes it, and only a
    // transport failure keeps it.
    http.answer({ returnParam: 5 }, "fail");
    const done = vi.fn();
    // The id is given as text while the list holds the number 3, so the match must not depend on
    // the type.
    await hub.customerFavourite.deleteByID("3", done);
    expect([http.lastPath(), http.lastFields()]).toEqual([
      "/customerFavouriteDelete",
      [
        ["id", "3"],
        ["deviceNo", "dev-1"],
      ],
    ]);
    expect(hub.customerFavourite.items.map((i) => i.id)).toEqual([4]);
    await hub.customerFavourite.deleteByID(4, done);
    expect(hub.customerFavourite.items.map((i) => i.id)).toEqual([4]);
    expect(done).toHaveBeenCalledTimes(2);

    // The first answer fills the list and the second refuses the deletion, showing that messages
    // follow the same rule as favourites.
    http.answer({ returnParam: 0, returnParam1: [{ F_ID: 8 }] }, { returnParam: 1 });
    await hub.customerMessage.getData();
    await hub.customerMessage.deleteByID(8);
    expect([http.lastPath(), http.lastFields()]).toEqual([
      "/customerMessageDelete",
      [
        ["id", "8"],
        ["deviceNo", "dev-1"],
      ],
    ]);
    expect(hub.customerMessage.items).toEqual([]);
  });

  it("reads the unread count from the result code", async () => {
    // Here returnParam is the count itself, so 3 means three unread messages and not an error. On
    // a transport failure the completion runs without an argument, which keeps it distinct from a
    // count of 0.
    http.answer({ returnParam: 3 }, "fail");
    const done = vi.fn();
    await hub.customerMessage.getUnreadCount(done);
    expect([http.lastPath(), http.lastFields()]).toEqual([
      "/customerUnreadMessages",
      [
        ["customerID", "42"],
        ["deviceNo", "dev-1"],
      ],
    ]);
    await hub.customerMessage.getUnreadCount(done);
    expect(done.mock.calls).toEqual([[3], []]);
  });
});
