/*
 * Checks how APP_DataInfo fetches one record, converts the answer and reports the outcome. A small
 * subclass supplies the path, the parameters and the conversion, and logs its hooks so that their
 * order can be compared. Requests go to a fake HTTP layer, which hands out prepared replies and
 * records what was sent. The cases cover live answers, failures, empty answers, demonstration mode
 * and two requests that overlap. The fake and the demonstration switch are shared state, so they
 * are set up or put back around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APP_DataInfo } from "./DataInfo";
import { demo } from "./demo";
import { NETWORK_ERROR, REQUEST_FAILED } from "../lib/messages";
import type { Answer, Entry } from "./envelope";
import { resetHttp, TransportError, type FormFields } from "../platform/http";
import { installFakeHttp, stubOwner as owner, type FakeHttp } from "../test/http";

interface Venue {
  id: number;
  name: string;
  services: string[];
}

/**
 * The record under test. Its log shows which hooks ran and in what order, and allow decides
 * whether a request may go out.
 */
class VenueRecord extends APP_DataInfo<Venue> {
  log: string[] = [];
  allow = true;
  /**
   * The tests write to info straight after construction, so the empty record must already exist by
   * then.
   */
  override doInit(): void {
    this.info = { id: 0, name: "", services: [] };
  }
  override getPath(): string {
    return "/venueInfos";
  }
  override getDataRequestParams(): FormFields {
    return [["venueID", this.info.id]];
  }
  override beforeGetData(): boolean {
    this.log.push("before");
    return this.allow;
  }
  /**
   * Logs the number of requests sent so far. An entry of "after:1" proves that the request had
   * gone out before this hook ran.
   */
  override afterGetData(): void {
    this.log.push("after:" + http.sent.length);
  }
  override doLoadData(e: Entry): void {
    this.info.id = Number(e.F_ID);
    this.info.name = String(e.F_NAME);
  }
  /**
   * Appends to the list, so it relies on being called once for each entry and on services starting
   * out empty.
   */
  override doLoadSecondData(e: Entry): void {
    this.info.services.push(String(e.F_SERVICE));
  }
}

/**
 * The first list has a second entry on purpose: if it were converted too, the name would end up as
 * "ignored". The code can be passed in to try other results.
 */
const answer = (code: unknown = 0): Answer => ({
  returnParam: code,
  returnParam1: [
    { F_ID: 8, F_NAME: "西湖馆" },
    { F_ID: 9, F_NAME: "ignored" },
  ],
  returnParam2: [{ F_SERVICE: "停车" }, { F_SERVICE: "淋浴" }],
});

let http: FakeHttp;
beforeEach(() => {
  http = installFakeHttp();
});
// The debug switch belongs to a shared object, so a demonstration test that left it on would stop
// later tests from sending anything.
afterEach(() => {
  resetHttp();
  demo.debug = false;
});

describe("single record getData", () => {
  it("loads the first entry and every second-list entry; afterGetData runs right after sending", async () => {
    const v = new VenueRecord(owner);
    v.info.id = 8;
    // Holding back the reply lets the test look at the state between sending and answering. The
    // executor of a Promise runs at once, so answerNow is assigned before it is used.
    let answerNow!: (a: unknown) => void;
    http.answer(new Promise((r) => (answerNow = r)));
    const done = vi.fn();
    const pending = v.getData(done);
    // Checked while the reply is still pending: both hooks have run, but done has not.
    expect(v.log).toEqual(["before", "after:1"]);
    expect(done).not.toHaveBeenCalled();
    // The code is passed as the string "0" here, which must count as success just like the number.
    answerNow(answer("0"));
    await pending;
    expect(done).toHaveBeenCalledOnce();
    expect(http.sent[0]).toEqual({ url: "http://api.test/venueInfos", path: "/venueInfos", fields: [["venueID", 8]] });
    expect(v.info).toEqual({ id: 8, name: "西湖馆", services: ["停车", "淋浴"] });
    expect(v.lastTime).toBeInstanceOf(Date);
    expect(v.lastError).toBe(false);
  });

  it("a declining beforeGetData runs done at once and sends nothing", async () => {
    const v = new VenueRecord(owner);
    v.allow = false;
    const done = vi.fn();
    // Not awaited on purpose: done must have been called by the time getData returns.
    v.getData(done);
    expect(done).toHaveBeenCalledOnce();
    expect(http.sent).toEqual([]);
    expect(v.log).toEqual(["before"]);
  });

  // The two failures differ in their message, but both must call done, keep the old name and leave
  // lastTime null.
  it.each([
    ["a failure code", answer(3), REQUEST_FAILED],
    ["a transport failure", new TransportError("answer is not JSON"), NETWORK_ERROR],
  ])("%s keeps the record and records the message", async (_label, reply, message) => {
    const v = new VenueRecord(owner);
    v.info.name = "old";
    http.answer(reply);
    const done = vi.fn();
    await v.getData(done);
    expect(done).toHaveBeenCalledOnce();
    expect(v.info.name).toBe("old");
    expect(v.lastError).toBe(true);
    expect(v.lastMessage).toBe(message);
    expect(v.lastTime).toBeNull();
  });

  // A successful code with nothing to convert is not an error: lastError stays false and the name
  // set beforehand survives.
  it.each([
    ["an empty list", { returnParam: 0, returnParam1: [] }],
    ["no payload", { returnParam: 0 }],
    ["a list of non-entries", { returnParam: 0, returnParam1: [null] }],
  ])("an answer with %s keeps the record as it was", async (_label, reply) => {
    const v = new VenueRecord(owner);
    v.info.name = "西湖馆";
    http.answer(reply);
    await v.getData();
    expect(v.info).toEqual({ id: 0, name: "西湖馆", services: [] });
    expect(v.lastError).toBe(false);
  });

  // Calls loadData directly, without a request. The payload is a plain object rather than a list,
  // and the record takes it over whole.
  it("without doLoadData the whole payload becomes the record", () => {
    const plain = new APP_DataInfo(owner);
    plain.loadData({ returnParam: 0, returnParam1: { F_VALUE: "x" } });
    expect(plain.info).toEqual({ F_VALUE: "x" });
    plain.clear();
    expect(plain.info).toEqual({});
  });

  // The order differs from a live request: here done runs before afterGetData, while a live
  // request runs afterGetData right after sending and done once the answer is in. The offered
  // answer has no returnParam and is loaded all the same.
  it("demonstration mode loads the offered record, then done, then afterGetData", async () => {
    demo.debug = true;
    class Demo extends VenueRecord {
      override getDemoData(): Answer {
        return { returnParam1: [{ F_ID: 1, F_NAME: "演示馆" }] };
      }
      override afterGetData(): void {
        this.log.push("after");
      }
    }
    const v = new Demo(owner);
    await v.getData(() => v.log.push("done"));
    expect(v.info.name).toBe("演示馆");
    expect(v.log).toEqual(["before", "done", "after"]);
    expect(http.sent).toEqual([]);
  });

  // The subclass converts entries itself, so with none offered its record stays as it was. The
  // plain object takes the payload whole, so with no payload the old F_OLD value goes. The load
  // still counts, as lastTime shows.
  it("demonstration mode without demonstration data leaves the converted record alone, else empties it", async () => {
    demo.debug = true;
    const v = new VenueRecord(owner);
    const done = vi.fn();
    await v.getData(done);
    expect(done).toHaveBeenCalledOnce();
    expect(v.info).toEqual({ id: 0, name: "", services: [] });
    expect(v.lastTime).toBeInstanceOf(Date);
    const plain = new APP_DataInfo(owner);
    plain.info = { F_OLD: 1 };
    await plain.getData();
    expect(plain.info).toEqual({});
    expect(http.sent).toEqual([]);
  });
});

describe("overlapping requests", () => {
  // The first request gets a reply held back by hand and the second one an immediate reply. The
  // older answer, naming 西湖馆, arrives last and must not replace 滨江馆, yet its done still has to
  // run, so that no caller is left waiting.
  it("an answer overtaken by a newer request leaves the newer record; both handlers run", async () => {
    const v = new VenueRecord(owner);
    let olderNow!: (a: unknown) => void;
    http.answer(new Promise((r) => (olderNow = r)), { returnParam: 0, returnParam1: [{ F_ID: 9, F_NAME: "滨江馆" }] });
    const older = vi.fn();
    const newer = vi.fn();
    const a = v.getData(older);
    await v.getData(newer);
    olderNow(answer());
    await a;
    expect(v.info.name).toBe("滨江馆");
    expect([older.mock.calls.length, newer.mock.calls.length]).toEqual([1, 1]);
  });
});
