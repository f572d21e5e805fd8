// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import sharp from "sharp";
import { join } from "node:path";
import { startTestServer, type TestServer } from "../test/testServer";
import { runOperator } from "../operator";
import { DEMO_CUSTOMERS } from "./customer";
import { PICTURE } from "../codes";

/**
 * One server, with its database, clock and message list, serves all the tests here. Tests
 * therefore use their own phone numbers and devices, and some build on customers registered by
 * earlier ones, so their order matters.
 */
let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
});

afterAll(async () => {
  await s?.close();
});

/**
 * Field values stay unknown, so a test has to cast or match a value before using it.
 */
type Entry = Record<string, unknown>;

/**
 * Asks for a code and reads it from the server's outgoing messages. Each call moves the shared
 * clock 61 seconds forward for good, so asking twice for the same number is not held back by the
 * one-minute limit.
 */
async function sendCode(mobile: string): Promise<string> {
  // a number gets one code a minute
  s.clock.now = new Date(s.clock.now.getTime() + 61_000);
  const a = await s.post("/message", [
    ["phone", mobile],
    ["appType", "0"],
  ]);
  expect(String(a.responseData).charAt(0)).toBe("0");
  // Searches from the newest message back, since a number may have received earlier codes. The
  // list is copied first because reverse() would reorder the shared one in place.
  const line = [...s.sms].reverse().find((l) => l.startsWith(`SMS ${mobile} `)) as string;
  return line.split(" ")[2];
}

/**
 * Gives a six-digit code sure to differ from the right one: 000000, or 111111 when the right code
 * is itself 000000.
 */
function wrong(code: string): string {
  return code === "000000" ? "111111" : "000000";
}

/**
 * Runs the whole login and answers the customer's id. An unknown number is registered on the way
 * and a known one is logged in, so tests can call it repeatedly, also to move a customer to
 * another device.
 */
async function login(mobile: string, device: string): Promise<number> {
  const code = await sendCode(mobile);
  const a = await s.post("/userRegister", [
    ["phone", mobile],
    ["checkCode", code],
    ["deviceNo", device],
  ]);
  expect(a.returnParam).toBe(0);
  return (a.userInfo as Entry).userID as number;
}

describe("login by SMS code", () => {
  it("registers a new number, binds the device and answers the record", async () => {
    const code = await sendCode("13912340001");
    const a = await s.post("/userRegister", [
      ["phone", "13912340001"],
      ["checkCode", code],
      ["deviceNo", "dev-A"],
    ]);
    expect(a.returnParam).toBe(0);
    const rec = a.userInfo as Entry;
    expect(rec).toMatchObject({ phone: "13912340001", money: 0, remainFreeDay: 10, remainFreeWeek: 10, password: "" });
    expect(Number(rec.userID)).toBeGreaterThan(0);
    // The phone is left blank, so the record has to be found by the device alone. It must equal
    // the login answer in every field.
    const info = await s.post("/getUserInfo", [
      ["phone", ""],
      ["deviceNo", "dev-A"],
    ]);
    expect(info).toEqual(rec);
    // the code is used up
    expect(
      (
        await s.post("/userRegister", [
          ["phone", "13912340001"],
          ["checkCode", code],
          ["deviceNo", "dev-A"],
        ])
      ).returnParam,
    ).toBe(104);
  });

  it("refuses after three wrong tries, even the right code", async () => {
    const code = await sendCode("13912340002");
    const tries: unknown[] = [];
    // The tries are sent one after another, not in parallel, so each is counted before the next
    // arrives.
    for (let i = 0; i < 3; i++)
      tries.push(
        (
          await s.post("/userRegister", [
            ["phone", "13912340002"],
            ["checkCode", wrong(code)],
            ["deviceNo", "d"],
          ])
        ).returnParam,
      );
    tries.push(
      (
        await s.post("/userRegister", [
          ["phone", "13912340002"],
          ["checkCode", code],
          ["deviceNo", "d"],
        ])
      ).returnParam,
    );
    // The fourth try carries the right code and still gets 106. Three misses block the code
    // itself, not just the wrong guesses.
    expect(tries).toEqual([104, 104, 104, 106]);
    // a new code starts afresh
    const next = await sendCode("13912340002");
    expect(
      (
        await s.post("/userRegister", [
          ["phone", "13912340002"],
          ["checkCode", next],
          ["deviceNo", "d"],
        ])
      ).returnParam,
    ).toBe(0);
  });

  it("refuses an expired code and a malformed number", async () => {
    const code = await sendCode("13912340003");
    const t = s.clock.now;
    // Six minutes are past the code's lifetime. The time before the jump is kept, because the
    // clock is shared with the tests that follow.
    s.clock.now = new Date(t.getTime() + 6 * 60 * 1000);
    try {
      expect(
        (
          await s.post("/userRegister", [
            ["phone", "13912340003"],
            ["checkCode", code],
            ["deviceNo", "d"],
          ])
        ).returnParam,
      ).toBe(105);
    } finally {
      // Put back in finally, so a failed expectation does not leave the later tests six minutes
      // ahead.
      s.clock.now = t;
    }
    // In turn: empty, too short, not starting with 1, a letter in the last place, and 12 digits.
    // The number is judged before the code, as all get 103 although no code was ever sent to them.
    for (const phone of ["", "1391234", "23912340003", "1391234000x", "139123400031"]) {
      expect(
        (
          await s.post("/userRegister", [
            ["phone", phone],
            ["checkCode", "123456"],
            ["deviceNo", "d"],
          ])
        ).returnParam,
      ).toBe(103);
    }
  });
});

describe("device binding", () => {
  it("answers a customer's data only to the device it is logged in on", async () => {
    const id = await login("13912340010", "dev-B");
    const other = "dev-X";
    expect(
      await s.post("/getUserInfo", [
        ["phone", ""],
        ["deviceNo", other],
      ]),
    ).toEqual({});
    // The right number without a device gets the same empty object as a strange device, so knowing
    // a number is not enough to read its record.
    expect(
      await s.post("/getUserInfo", [
        ["phone", "13912340010"],
        ["deviceNo", ""],
      ]),
    ).toEqual({});
    // Saves a favourite from the right device, so the calls below have something that a strange
    // device could see or delete.
    expect(
      (
        await s.post("/customerFavouriteSave", [
          ["customerID", String(id)],
          ["venueID", "1"],
          ["deviceNo", "dev-B"],
        ])
      ).returnParam,
    ).toBe(0);
    const asOther = (path: string, fields: Array<[string, string]>) => s.post(path, fields).then((a) => a.returnParam);
    expect(
      await asOther("/customerFavourite", [
        ["customerID", String(id)],
        ["deviceNo", other],
        ["pageIndex", "1"],
        ["pageSize", "10"],
      ]),
    ).toBe(2);
    expect(
      await asOther("/getDiscountList", [
        ["customerID", String(id)],
        ["state", "1"],
        ["deviceNo", other],
        ["pageIndex", "1"],
        ["rowCount", "10"],
      ]),
    ).toBe(2);
    expect(
      await asOther("/customerComments", [
        ["customerID", String(id)],
        ["deviceNo", other],
        ["pageIndex", "1"],
        ["pageSize", "10"],
      ]),
    ).toBe(2);
    // No customer id is sent here, so the device alone decides whose favourite is meant. The list
    // read further down proves that nothing was removed.
    expect(
      await asOther("/customerFavouriteDelete", [
        ["id", "1"],
        ["deviceNo", other],
      ]),
    ).toBe(2);
    // The check code is made up as well, yet the answer is 108 and not the 104 of a wrong code:
    // the device is checked before the code.
    expect(
      await asOther("/changePhone", [
        ["oldPhone", "13912340010"],
        ["newPhone", "13912349999"],
        ["checkCode", "123456"],
        ["deviceNo", other],
      ]),
    ).toBe(108);
    // the favourite is still there for the right device
    const mine = await s.post("/customerFavourite", [
      ["customerID", String(id)],
      ["deviceNo", "dev-B"],
      ["pageIndex", "1"],
      ["pageSize", "10"],
    ]);
    expect((mine.returnParam1 as Entry[]).map((e) => e.F_VENUEID)).toEqual([1]);

    // logging in elsewhere moves the customer; logging out unbinds
    await login("13912340010", "dev-C");
    // A customer is bound to one device at a time. The login on dev-C ended the binding to dev-B
    // without any logout there.
    expect(
      await s.post("/getUserInfo", [
        ["phone", ""],
        ["deviceNo", "dev-B"],
      ]),
    ).toEqual({});
    expect((await s.post("/customerExit", [["deviceNo", "dev-C"]])).returnParam).toBe(0);
    expect(
      await s.post("/getUserInfo", [
        ["phone", ""],
        ["deviceNo", "dev-C"],
      ]),
    ).toEqual({});
    // After the logout the id is still valid, but no device number is sent, so the change is
    // refused.
    expect(
      (
        await s.post("/customerUpdateName", [
          ["id", String(id)],
          ["type", "0"],
          ["content", "新名字"],
        ])
      ).returnParam,
    ).toBe(2);
  });

  it("changes the mobile number with a code sent to the new one", async () => {
    await login("13912340020", "dev-D");
    // A request that is complete and well formed except for its made-up code. The cases below each
    // spoil one field of it.
    const base: Array<[string, string]> = [
      ["oldPhone", "13912340020"],
      ["newPhone", "13912340021"],
      ["checkCode", "123456"],
      ["deviceNo", "dev-D"],
    ];
    // Copies the base request with a single field replaced. The base itself stays unchanged for
    // the next case.
    const withField = (name: string, value: string) => base.map(([k, v]) => [k, k === name ? value : v] as [string, string]);
    // Blank fields get 99 to 102, malformed numbers 109 and 103, an unchanged number 113, and an
    // old number that is not this customer's 111. Only a request that passes all of these reaches
    // the code check and gets 104.
    const cases: Array<[Array<[string, string]>, number]> = [
      [withField("oldPhone", ""), 99],
      [withField("newPhone", ""), 100],
      [withField("checkCode", ""), 101],
      [withField("deviceNo", ""), 102],
      [withField("oldPhone", "12345"), 109],
      [withField("newPhone", "12345"), 103],
      [withField("newPhone", "13912340020"), 113],
      [withField("oldPhone", "13912340029"), 111],
      // a made-up code tells a registered number from a free one by nothing
      [withField("newPhone", "13912340001"), 104],
      [base, 104],
    ];
    // The fields stand on both sides of the comparison, so a failure shows which case broke. Each
    // case is refused, so the customer still has the old number when the next one runs.
    for (const [fields, code] of cases) expect([fields, (await s.post("/changePhone", fields)).returnParam]).toEqual([fields, code]);
    // with the code sent to it, the registered number is named as taken
    const taken = await sendCode("13912340001");
    // Two fields differ from the base here, so the old checkCode is filtered out and the real one
    // appended. 13912340001 was registered by the first login test.
    expect((await s.post("/changePhone", [...withField("newPhone", "13912340001").filter(([k]) => k !== "checkCode"), ["checkCode", taken]])).returnParam).toBe(112);
    const code = await sendCode("13912340021");
    expect((await s.post("/changePhone", withField("checkCode", code))).returnParam).toBe(0);
    // The device stays bound through the change: the same dev-D now gets the record with the new
    // number.
    expect(
      (
        await s.post("/getUserInfo", [
          ["phone", ""],
          ["deviceNo", "dev-D"],
        ])
      ).phone,
    ).toBe("13912340021");
  });
});

describe("profile and lists", () => {
  // The tests of this group share one customer and one device, so what one test saves or redeems
  // is still there for the next.
  let id: number;
  const dev = "dev-E";
  beforeAll(async () => {
    id = await login("13912340030", dev);
  });

  it("changes nickname and gender, refusing bad values", async () => {
    // Type 0 changes the nickname and type 1 the gender. Any other type is refused with 1, like an
    // empty name or an unknown gender.
    const up = (type: string, content: string) =>
      s
        .post("/customerUpdateName", [
          ["id", String(id)],
          ["type", type],
          ["content", content],
          ["deviceNo", dev],
        ])
        .then((a) => a.returnParam);
    expect(await up("0", "周末球友")).toBe(0);
    expect(await up("1", "女")).toBe(0);
    expect(await up("1", "x")).toBe(1);
    expect(await up("0", "")).toBe(1);
    expect(await up("2", "y")).toBe(1);
    // Read after the refused calls, so it also proves that they did not overwrite the two good
    // values.
    expect(
      await s.post("/getUserInfo", [
        ["phone", ""],
        ["deviceNo", dev],
      ]),
    ).toMatchObject({ name: "周末球友", gender: "女" });
  });

  it("saves, checks, lists and deletes a favourite", async () => {
    const cid = String(id);
    expect(
      (
        await s.post("/checkFavouriteByCustomerID", [
          ["customerID", cid],
          ["venueID", "5"],
          ["deviceNo", dev],
        ])
      ).returnParam,
    ).not.toBe(0);
    expect(
      (
        await s.post("/customerFavouriteSave", [
          ["customerID", cid],
          ["venueID", "5"],
          ["deviceNo", dev],
        ])
      ).returnParam,
    ).toBe(0);
    // Saving the same venue twice succeeds both times, but the list below has a single entry: the
    // second save adds nothing.
    expect(
      (
        await s.post("/customerFavouriteSave", [
          ["customerID", cid],
          ["venueID", "5"],
          ["deviceNo", dev],
        ])
      ).returnParam,
    ).toBe(0);
    // A venue that does not exist cannot become a favourite, even for the right customer and
    // device.
    expect(
      (
        await s.post("/customerFavouriteSave", [
          ["customerID", cid],
          ["venueID", "999999"],
          ["deviceNo", dev],
        ])
      ).returnParam,
    ).toBe(2);
    expect(
      (
        await s.post("/checkFavouriteByCustomerID", [
          ["customerID", cid],
          ["venueID", "5"],
          ["deviceNo", dev],
        ])
      ).returnParam,
    ).toBe(0);
    const listed = await s.post("/customerFavourite", [
      ["customerID", cid],
      ["deviceNo", dev],
      ["pageIndex", "1"],
      ["pageSize", "10"],
    ]);
    const entries = listed.returnParam1 as Entry[];
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ F_VENUEID: 5, F_VENUENAME: expect.any(String), F_VENUEIMAGE: "pictures/venue/5/0.svg", F_SPORTNAME: expect.any(String) });
    // The id sent is the venue's, the same 5 that was saved, and the check after it no longer
    // finds that venue.
    expect(
      (
        await s.post("/customerFavouriteDelete", [
          ["id", "5"],
          ["deviceNo", dev],
        ])
      ).returnParam,
    ).toBe(0);
    expect(
      (
        await s.post("/checkFavouriteByCustomerID", [
          ["customerID", cid],
          ["venueID", "5"],
          ["deviceNo", dev],
        ])
      ).returnParam,
    ).not.toBe(0);
  });

  it("redeems an exchange code once, and names used, expired, disabled and unknown codes", async () => {
    // Sends a code for this customer unless another id is given. The last case passes 0 to get the
    // refusal for a missing customer.
    const ex = (code: string, who = String(id)) =>
      s
        .post("/customerExchange", [
          ["code", code],
          ["customerID", who],
          ["deviceNo", dev],
        ])
        .then((a) => a.returnParam);
    expect(await ex("SPORT26")).toBe(0);
    // The code just redeemed now answers 1, the same as USED0001, which was already used in the
    // seeded data.
    expect(await ex("SPORT26")).toBe(1);
    expect(await ex("USED0001")).toBe(1);
    expect(await ex("SUMMER15")).toBe(3);
    expect(await ex("COMING01")).toBe(103);
    expect(await ex("NOSUCHCODE")).toBe(102);
    expect(await ex("")).toBe(100);
    expect(await ex("WELCOME8", "0")).toBe(101);
    const coupons = await s.post("/getDiscountList", [
      ["customerID", String(id)],
      ["state", "1"],
      ["deviceNo", dev],
      ["pageIndex", "1"],
      ["rowCount", "10"],
    ]);
    // the welcome coupon and the redeemed one
    expect((coupons.returnParam1 as Entry[]).map((c) => c.F_MONEY).sort()).toEqual([10, 10]);
    // Neither coupon may show up under another state, so the two lists must be empty and not
    // merely shorter.
    for (const state of ["2", "3"]) {
      const other = await s.post("/getDiscountList", [
        ["customerID", String(id)],
        ["state", state],
        ["deviceNo", dev],
        ["pageIndex", "1"],
        ["rowCount", "10"],
      ]);
      expect(other.returnParam1).toEqual([]);
    }
  });

  it("counts unread messages, reads them by listing and deletes one", async () => {
    const cid = String(id);
    // The count travels in returnParam, where other calls put their result code. A 2 here means
    // two messages, not a refusal.
    const unread = async () =>
      (
        await s.post("/customerUnreadMessages", [
          ["customerID", cid],
          ["deviceNo", dev],
        ])
      ).returnParam;
    expect(await unread()).toBe(2);
    const listed = await s.post("/customerMessages", [
      ["customerID", cid],
      ["pageIndex", "1"],
      ["pageSize", "10"],
      ["deviceNo", dev],
    ]);
    const msgs = listed.returnParam1 as Entry[];
    // The keys are sorted because their order does not matter, but the set must match exactly: an
    // extra or missing field fails the test.
    expect(msgs.map((m) => Object.keys(m).sort())).toEqual([
      ["F_CONTENT", "F_DATETIME", "F_ID"],
      ["F_CONTENT", "F_DATETIME", "F_ID"],
    ]);
    // Listing the messages is what marks them as read, so the count falls from 2 to 0 without a
    // separate call.
    expect(await unread()).toBe(0);
    expect(
      (
        await s.post("/customerMessageDelete", [
          ["id", String(msgs[0].F_ID)],
          ["deviceNo", dev],
        ])
      ).returnParam,
    ).toBe(0);
    // The message is already gone, so the same request now answers 2 instead of repeating the
    // success.
    expect(
      (
        await s.post("/customerMessageDelete", [
          ["id", String(msgs[0].F_ID)],
          ["deviceNo", dev],
        ])
      ).returnParam,
    ).toBe(2);
    const after = await s.post("/customerMessages", [
      ["customerID", cid],
      ["pageIndex", "1"],
      ["pageSize", "10"],
      ["deviceNo", dev],
    ]);
    expect(after.returnParam1).toHaveLength(1);
  });
});

describe("picture upload", () => {
  let PNG: Buffer;
  let HUGE: Buffer;
  // PNG is an ordinary small picture. HUGE has 36 million pixels of one colour at low quality, so
  // it stays small in bytes and can only be refused for its dimensions.
  beforeAll(async () => {
    PNG = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#3366cc" } })
      .png()
      .toBuffer();
    HUGE = await sharp({ create: { width: 6000, height: 6000, channels: 3, background: "#3366cc" } })
      .jpeg({ quality: 10 })
      .toBuffer();
  });

  // Builds the form body by hand, so a test controls every part. The picture goes in as raw bytes,
  // since passing it through a string would damage it. The part is declared image/png whatever it
  // holds, so a refusal cannot come from the declared type.
  function multipart(photoName: string, file: Buffer, deviceNo: string, fileName = "IMG_1.png"): { payload: Buffer; headers: Record<string, string> } {
    const b = "----ovixboundary";
    const payload = Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="photoName"\r\n\r\n${photoName}\r\n`),
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="deviceNo"\r\n\r\n${deviceNo}\r\n`),
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/png\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]);
    return { payload, headers: { "content-type": `multipart/form-data; boundary=${b}` } };
  }

  it("stores a new JPEG of a logged-in customer's picture under a random name, keeping only the latest", async () => {
    const id = await login("13912340040", "dev-F");
    const first = await s.app.inject({ method: "POST", url: "/upImage", ...multipart(String(id), PNG, "dev-F") });
    expect(first.statusCode).toBe(200);
    // The stored name has 32 hex digits and shows neither the customer's id nor the file name
    // sent.
    expect(first.body).toMatch(/^uploads\/customers\/[0-9a-f]{32}\.jpg$/);
    const back = await s.app.inject({ method: "GET", url: "/" + first.body });
    expect([back.statusCode, back.headers["content-type"], back.headers["x-content-type-options"]]).toEqual([200, "image/jpeg", "nosniff"]);
    // Decodes the served bytes to prove that the PNG became a real JPEG and kept its 40 x 30
    // pixels.
    expect(await sharp(back.rawPayload).metadata()).toMatchObject({ format: "jpeg", width: 40, height: 30 });
    expect(
      (
        await s.post("/getUserInfo", [
          ["phone", ""],
          ["deviceNo", "dev-F"],
        ])
      ).image,
    ).toBe(first.body);
    // The same bytes are sent again, yet the name differs, so it does not depend on the content.
    // The first file must then be gone, which the 404 below shows.
    const second = await s.app.inject({ method: "POST", url: "/upImage", ...multipart(String(id), PNG, "dev-F") });
    expect(second.body).not.toBe(first.body);
    expect((await s.app.inject({ method: "GET", url: "/" + first.body })).statusCode).toBe(404);
    expect((await s.app.inject({ method: "GET", url: "/" + second.body })).statusCode).toBe(200);
  });

  // The files are given as functions because this table is built before beforeAll runs, when PNG
  // and HUGE are still undefined. "self" stands for the id of the customer logged in by the test.
  it.each<[string, string, () => Buffer, number]>([
    ["a file that is not a picture", "self", () => Buffer.from("<?php echo 1; ?>"), PICTURE.NOT_A_PICTURE],
    ["a text file named .jpg", "self", () => Buffer.from("这不是图片\n".repeat(50)), PICTURE.NOT_A_PICTURE],
    ["a picture cut off in the middle", "self", () => PNG.subarray(0, PNG.length >> 1), PICTURE.NOT_A_PICTURE],
    ["a customer who is not logged in", "999999", () => PNG, PICTURE.NOT_ALLOWED],
    ["a malformed customer id", "../../etc", () => PNG, PICTURE.BAD_FIELDS],
    ["a file over the size limit", "self", () => Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)]), PICTURE.TOO_LARGE],
    ["a small file of 6000 x 6000 pixels", "self", () => HUGE, PICTURE.TOO_LARGE],
  ])("refuses %s with an HTTP error the upload reports, and its reason", async (_name, who, file, code) => {
    // Each row logs in again with the same number. That works because sendCode moves the clock
    // past the one-minute limit each time.
    const id = await login("13912340041", "dev-G");
    const res = await s.app.inject({ method: "POST", url: "/upImage", ...multipart(who === "self" ? String(id) : who, file(), "dev-G", "IMG_2.jpg") });
    // A refused upload is an HTTP 400, unlike the other calls, which put failures in a normal
    // answer. The reason still comes as returnParam in the body.
    expect(res.statusCode).toBe(400);
    expect(res.json().returnParam).toBe(code);
  });

  it("does not serve paths outside the upload folder", async () => {
    // The encoded slash keeps "..%2Fop.sqlite" a single path segment until it is decoded. The
    // other two are plain names that must not be served from the folder either.
    for (const url of ["/uploads/customers/..%2Fop.sqlite", "/uploads/customers/op.sqlite", "/uploads/customers/1-2.exe"]) {
      expect((await s.app.inject({ method: "GET", url })).statusCode).toBe(404);
    }
  });
});

describe("malformed fields", () => {
  // Values that a loose conversion might accept: "1e3" is 1000 to Number(), and the twenty nines
  // are beyond the integers that a number holds exactly. The last one tests sheer length.
  const HOSTILE = ["abc", "1 OR 1=1", "'; DROP TABLE customers; --", "1e3", "99999999999999999999", "x".repeat(3000)];
  const endpoints: Array<[string, string[]]> = [
    ["/userRegister", ["phone", "checkCode", "deviceNo"]],
    ["/changePhone", ["oldPhone", "newPhone", "checkCode", "deviceNo"]],
    ["/customerUpdateName", ["id", "type", "content"]],
    ["/customerFavouriteSave", ["customerID", "venueID"]],
    ["/checkFavouriteByCustomerID", ["customerID", "venueID"]],
    ["/customerFavourite", ["customerID", "deviceNo", "pageIndex", "pageSize"]],
    ["/customerFavouriteDelete", ["id", "deviceNo"]],
    ["/customerExit", ["deviceNo"]],
    ["/getUserOrdersNopayNumber", ["customerID", "deviceNo"]],
    ["/customerExchange", ["code", "customerID"]],
    ["/customerMessages", ["customerID", "pageIndex", "pageSize"]],
    ["/customerMessageDelete", ["id"]],
    ["/customerUnreadMessages", ["customerID"]],
    ["/getDiscountList", ["customerID", "state", "deviceNo", "pageIndex", "rowCount"]],
    ["/customerComments", ["customerID", "deviceNo", "pageIndex", "pageSize"]],
    ["/venueComment", ["pageIndex", "rowCount", "id"]],
  ];

  it.each(endpoints)("%s answers a failure code in the envelope, never an HTTP error", async (path, names) => {
    // Seven attempts per path: one without any fields, then one for each hostile value, given to
    // all the fields at once.
    const attempts: Array<Array<[string, string]>> = [[], ...HOSTILE.map((v) => names.map((n) => [n, v] as [string, string]))];
    for (const fields of attempts) {
      const a = await s.post(path, fields);
      expect(a.returnParam).not.toBe(9999);
      // counts answered as the result code stay 0 for strangers
      if (path === "/getUserOrdersNopayNumber" || path === "/customerUnreadMessages" || path === "/customerExit") continue;
      // Path and value are part of the comparison only to name the failing attempt. Cutting the
      // value to 10 characters keeps the 3000-character one readable.
      expect([path, fields.length ? fields[0][1].slice(0, 10) : "", a.returnParam === 0]).toEqual([path, fields.length ? fields[0][1].slice(0, 10) : "", false]);
    }
    // This call has no result code, so an unknown device is told by an empty object, even when its
    // number is overlong.
    expect(await s.post("/getUserInfo", [["deviceNo", "x".repeat(3000)]])).toEqual({});
  });
});

describe("the demo data a newcomer pays with", () => {
  it("every seeded exchange code fits the app's 8-character field", () => {
    const codes = (s.ctx.db.prepare("SELECT code FROM exchange_codes").all() as Array<{ code: string }>).map((r) => r.code);
    // Without this check an empty table would pass, since filtering no codes also gives an empty
    // list.
    expect(codes.length).toBeGreaterThan(5);
    expect(codes.filter((c) => c.length > 8)).toEqual([]);
  });

  it("the demo customers' member cards pay the dearest round of any venue, a coupon taken off or not", () => {
    const dearest = (s.ctx.db.prepare("SELECT MAX(price) AS p FROM venues").get() as { p: number }).p;
    // Writes one placeholder per demo customer, so three of them would give "?,?,?", and binds the
    // phone numbers in the same order.
    const wallets = s.ctx.db
      .prepare(`SELECT phone, money FROM customers WHERE phone IN (${DEMO_CUSTOMERS.map(() => "?").join(",")})`)
      .all(...DEMO_CUSTOMERS.map((c) => c.phone)) as Array<{ money: number }>;
    // A demo customer missing from the database would simply be skipped by the loop below, so the
    // number of rows is checked first.
    expect(wallets).toHaveLength(DEMO_CUSTOMERS.length);
    for (const w of wallets) expect(w.money).toBeGreaterThanOrEqual(dearest);
  });
});

describe("npm run operator -- top-up", () => {
  // A function, because s is not yet set when this group is read. The command works on the same
  // database file that the running server has open.
  const file = () => join(s.dir, "op.sqlite");
  // Reads through the server's own connection, so it shows whether the server sees what the
  // command wrote. It throws when no customer has the number.
  const wallet = (phone: string) => (s.ctx.db.prepare("SELECT money FROM customers WHERE phone = ?").get(phone) as { money: number }).money;

  it("adds to the wallet of the customer with that number and tells the new balance", async () => {
    await login("13912349001", "dev-topup");
    expect(runOperator(["top-up", "13912349001", "200"], file(), s.clock.now)).toEqual({ code: 0, text: "顾客 13912349001 的会员卡已充值 200 元,余额 200 元" });
    // Top-ups add to the balance instead of replacing it: 200 and then 35.5 make 235.5.
    expect(runOperator(["top-up", "13912349001", "35.5"], file(), s.clock.now).text).toContain("余额 235.5 元");
    expect(wallet("13912349001")).toBe(235.5);
    // the app sees it at its next customer request
    expect(
      (
        await s.post("/getUserInfo", [
          ["phone", ""],
          ["deviceNo", "dev-topup"],
        ])
      ).money,
    ).toBe(235.5);
  });

  // Exit 2 is for a command that is written wrongly, exit 1 for a correct one whose customer does
  // not exist. 100001 is just over the limit for one top-up, and "1e3" is refused although
  // Number() would read it as 1000.
  it.each([
    [["top-up"], 2, "用法"],
    [["top-up", "13912349001"], 2, "请写一个充值金额"],
    [["top-up", "1391234", "50"], 2, "应是1开头的11位数字"],
    [["top-up", "13912349001", "0"], 2, "大于0"],
    [["top-up", "13912349001", "-5"], 2, "大于0"],
    [["top-up", "13912349001", "12.345"], 2, "最多两位小数"],
    [["top-up", "13912349001", "1e3"], 2, "不对"],
    [["top-up", "13912349001", "100001"], 2, "一次最多充值 100000 元"],
    [["top-up", "13912349001", "10", "20"], 2, "请写一个充值金额"],
    [["top-up", "13999999999", "50"], 1, "没有手机号为 13999999999 的顾客"],
    [["topup", "13912349001", "50"], 2, '没有命令 "topup"'],
  ])("%j is refused with a reason (exit %i) and changes nothing", (args, code, reason) => {
    // Needs the customer registered by the test above, so these rows cannot run without it. The
    // balance is read before and after, because the exit code alone would not show a top-up that
    // was booked and then reported as refused.
    const before = wallet("13912349001");
    const r = runOperator(args, file(), s.clock.now);
    expect(r.code).toBe(code);
    expect(r.text).toContain(reason);
    expect(wallet("13912349001")).toBe(before);
  });
});
