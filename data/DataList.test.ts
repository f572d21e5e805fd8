/*
 * Exercises the paged list source through a small subclass, mostly against a fake HTTP layer that
 * replays queued replies and records what was sent. Each test queues replies before it starts a
 * request, because the list posts as soon as it is asked. One group stubs fetch under the real
 * layer instead, and the delete tests use a server that computes pages from a live table, so page
 * shifts arise as they would from offset paging. The demonstration switch and the HTTP layer are
 * module-wide state, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APP_DataList, type RequestKind } from "./DataList";
import { demo } from "./demo";
import { NETWORK_ERROR, REQUEST_FAILED } from "../lib/messages";
import type { Entry } from "./envelope";
import { resetHttp, setHttp, TransportError, type FormFields } from "../platform/http";
import { FakeHttp as FakeHttpBase, installFakeHttp, stubOwner as owner, type FakeHttp } from "../test/http";

/**
 * The id stays unknown because the list compares ids as text, so a number and a string can both
 * stand for one.
 */
interface Row {
  id: unknown;
  name: string;
}

class Rows extends APP_DataList<Row> {
  override getPath(kind?: "delete"): string {
    return kind === "delete" ? "/rowDelete" : "/rows";
  }
  /**
   * The next-page number comes from the list itself, which counts back for deletes; pageIndex + 1
   * would skip entries after one.
   */
  override getDataRequestParams(kind: RequestKind, id?: unknown): FormFields {
    if (kind === "delete") return [["id", id as number]];
    return [
      ["pageIndex", kind === "getNextData" ? this.nextPageIndex() : 1],
      ["rows", 10],
    ];
  }
  /**
   * Once doLoadData exists, loadData no longer pushes entries itself, so the conversion has to
   * append to items or the page is lost.
   */
  override doLoadData(e: Entry): void {
    this.items.push({ id: e.F_ID, name: String(e.F_NAME) });
  }
}

/**
 * Ids run upward from the second argument: entries(2, 4) gives ids 4 and 5, named r4 and r5.
 */
const entries = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ F_ID: from + i, F_NAME: "r" + (from + i) }));
const page = (n: number, from = 1, code: unknown = 0) => ({ returnParam: code, returnParam1: entries(n, from) });

let http: FakeHttp;
beforeEach(() => {
  http = installFakeHttp();
});
// A demo.debug left on would make later tests skip the HTTP layer and load demonstration data
// instead.
afterEach(() => {
  resetHttp();
  demo.debug = false;
});

describe("first page", () => {
  // With pages of 10, lastPage means fewer than 10 entries arrived. Exactly 10 cannot prove the
  // end, so another pull is needed; an empty first page still counts as page 1.
  it.each([
    [0, true],
    [3, true],
    [10, false],
  ])("%i entries: lastPage %s, pageIndex 1", async (n, last) => {
    const list = new Rows(owner);
    http.answer(page(n));
    const done = vi.fn();
    await list.getData(done);
    expect(done).toHaveBeenCalledOnce();
    expect(list.items).toHaveLength(n);
    expect(list.lastPage).toBe(last);
    expect(list.pageIndex).toBe(1);
    expect(list.lastTime).toBeInstanceOf(Date);
    // loadData moves index from -1 to 0 only when there is an item to point at.
    expect(list.index).toBe(n > 0 ? 0 : -1);
    expect(http.sent[0].url).toBe("http://api.test/rows");
  });

  it.each([0, "0"])("result code %j counts as success", async (code) => {
    const list = new Rows(owner);
    http.answer(page(2, 1, code));
    await list.getData();
    expect(list.lastError).toBe(false);
    expect(list.items.map((r) => r.id)).toEqual([1, 2]);
  });

  // The first three columns are the label, the reply and the expected message: an answer with a
  // non-zero code gives REQUEST_FAILED, while a request that yields no usable answer gives
  // NETWORK_ERROR.
  it.each([
    ["a failure code", page(2, 1, 1), REQUEST_FAILED],
    ["a failure code as text", page(2, 1, "9999"), REQUEST_FAILED],
    ["an answer that is not JSON", new TransportError("answer is not JSON"), NETWORK_ERROR],
    ["an HTTP error", new TransportError("HTTP 502"), NETWORK_ERROR],
  ])("%s leaves the list empty with its message", async (_label, reply, message) => {
    const list = new Rows(owner);
    // This old row shows that the list is emptied before sending and that a failure does not bring
    // the former content back.
    list.items.push({ id: 99, name: "old" });
    http.answer(reply);
    const done = vi.fn();
    await list.getData(done);
    expect(done).toHaveBeenCalledOnce();
    expect(list.items).toEqual([]);
    expect(list.lastError).toBe(true);
    expect(list.lastMessage).toBe(message);
    // A failure leaves lastTime alone, and since nothing has succeeded yet it is still null.
    expect(list.lastTime).toBeNull();
  });

  it("empties the list while the request is on its way; index survives", async () => {
    const list = new Rows(owner);
    list.loadData(entries(3));
    list.index = 2;
    let answer!: (v: unknown) => void;
    // The reply is a promise settled by hand, so the checks below run while the request is still
    // in flight.
    http.answer(new Promise((r) => (answer = r)));
    const pending = list.getData();
    expect(list.items).toEqual([]);
    expect(list.getCurrentItem()).toBeUndefined();
    answer(page(1, 50));
    await pending;
    expect(list.items.map((r) => r.id)).toEqual([50]);
    // loadData sets index only when it is -1, so the 2 chosen earlier stays although the new list
    // holds one item.
    expect(list.index).toBe(2);
    // a kept index beyond the shorter list reads as no current item
    expect(list.getCurrentID()).toBe(0);
    expect(list.getCurrentItem()).toBeUndefined();
    expect(list.getCurrentName()).toBe("");
  });
});

describe("over the real HTTP layer", () => {
  afterEach(() => vi.unstubAllGlobals());

  // The 500 case carries a success code in its body, yet it must read as a network error: the HTTP
  // status is judged before the content.
  it.each([
    ["a page that is not JSON", () => new Response("<html>502 Bad Gateway</html>"), NETWORK_ERROR],
    ["an HTTP error with a JSON body", () => new Response('{"returnParam":0}', { status: 500 }), NETWORK_ERROR],
    ["a refused connection", () => Promise.reject(new TypeError("Failed to fetch")), NETWORK_ERROR],
    ["a failure code", () => new Response('{"returnParam":"2","returnParam1":[]}'), REQUEST_FAILED],
  ])("%s gives its own message", async (_label, respond, message) => {
    // Drops the fake that the outer beforeEach installed, so the request reaches the stubbed
    // fetch.
    resetHttp();
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => respond()),
    );
    const list = new Rows(owner);
    const done = vi.fn();
    await list.getData(done);
    expect(done).toHaveBeenCalledOnce();
    expect(list.lastError).toBe(true);
    expect(list.lastMessage).toBe(message);
    expect(list.items).toEqual([]);
  });
});

describe("next page", () => {
  // Traces pageIndex 1 to 2 on a full page, then asks for page 3. That page is empty, so lastPage
  // turns true but pageIndex stays 2.
  it("asks for pageIndex + 1 and appends; an empty page ends the list without counting", async () => {
    const list = new Rows(owner);
    http.answer(page(10), page(10, 11), page(0));
    await list.getData();
    // Kept to compare by identity at the end: a successful next page clears the error fields
    // without stamping lastTime, which therefore dates the last first-page load.
    const t = list.lastTime;
    const added: Row[][] = [];
    await list.getNextData((a) => added.push(a));
    expect(http.sent[1].fields).toEqual([
      ["pageIndex", 2],
      ["rows", 10],
    ]);
    expect(list.pageIndex).toBe(2);
    expect(list.lastPage).toBe(false);
    expect(added[0].map((r) => r.id)).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
    const result = await list.getNextData((a) => added.push(a));
    expect(http.sent[2].fields[0]).toEqual(["pageIndex", 3]);
    expect(result).toEqual([]);
    expect(added[1]).toEqual([]);
    expect(list.lastPage).toBe(true);
    expect(list.pageIndex).toBe(2);
    expect(list.items).toHaveLength(20);
    expect(list.lastTime).toBe(t);
  });

  it("after a first page of exactly 10, an empty next page gives lastPage and keeps pageIndex 1", async () => {
    const list = new Rows(owner);
    http.answer(page(10), page(0));
    await list.getData();
    expect(list.lastPage).toBe(false);
    const done = vi.fn();
    await list.getNextData(done);
    expect(done).toHaveBeenCalledWith([]);
    expect(list.lastPage).toBe(true);
    expect(list.pageIndex).toBe(1);
  });

  // The failure code comes with three entries, which must not be loaded. The promise resolves with
  // an empty list rather than rejecting, so callers learn of the failure from lastError.
  it.each([
    ["a failure code", page(3, 11, 2), REQUEST_FAILED],
    ["a transport failure", new TransportError("x"), NETWORK_ERROR],
  ])("%s hands done an empty list and keeps the items", async (_label, reply, message) => {
    const list = new Rows(owner);
    http.answer(page(10), reply);
    await list.getData();
    const done = vi.fn();
    expect(await list.getNextData(done)).toEqual([]);
    expect(done).toHaveBeenCalledWith([]);
    expect(list.items).toHaveLength(10);
    expect(list.pageIndex).toBe(1);
    expect(list.lastError).toBe(true);
    expect(list.lastMessage).toBe(message);
  });
});

describe("loadData", () => {
  // Secondary entries load after the main ones, and index is already set when afterLoadData runs,
  // hence "after:0" at the end of the expected calls.
  it("runs the hooks in order and returns the items added from returnParam1", () => {
    const calls: string[] = [];
    class Hooked extends Rows {
      override beforeLoadData() {
        calls.push("before");
      }
      override doLoadSecondData(e: Entry) {
        calls.push("second:" + String(e.F_X));
      }
      override doLoadThreeData(e: Entry) {
        calls.push("three:" + String(e.F_X));
      }
      override afterLoadData() {
        calls.push("after:" + this.index);
      }
    }
    const list = new Hooked(owner);
    // A row present beforehand shows that the return value is cut from the tail: min(2 entries, 3
    // items) gives the last two.
    list.items.push({ id: 0, name: "kept" });
    list.index = -1;
    const added = list.loadData({
      returnParam1: entries(2),
      returnParam2: [{ F_X: "a" }, { F_X: "b" }],
      returnParam3: [{ F_X: "c" }],
    });
    expect(added.map((r) => r.id)).toEqual([1, 2]);
    expect(list.items).toHaveLength(3);
    expect(calls).toEqual(["before", "second:a", "second:b", "three:c", "after:0"]);
  });

  // Only an answer with returnParam1 reports its added items. For a plain array the caller has to
  // work them out, as getNextData does in demonstration mode by slicing from the old length.
  it("takes a plain list of entries, returning nothing; without doLoadData entries go in unchanged", () => {
    const plain = new APP_DataList(owner);
    expect(plain.loadData([{ id: 1, name: "a" }])).toEqual([]);
    expect(plain.items).toEqual([{ id: 1, name: "a" }]);
    expect(plain.index).toBe(0);
  });
});

describe("deleteByID", () => {
  // Uses up the first request, so the delete that follows is http.sent[1].
  async function loaded(): Promise<Rows> {
    const list = new Rows(owner);
    http.answer(page(3));
    await list.getData();
    return list;
  }

  // A delete that got an answer takes the item off the list whatever the code says; the code only
  // decides whether later pages count as shifted.
  it.each([
    ["success", { returnParam: 0 }],
    ["a failure code", { returnParam: 7 }],
  ])("removes the item on %s", async (_label, reply) => {
    const list = await loaded();
    list.lastError = true;
    http.answer(reply);
    const done = vi.fn();
    // The text "2" finds the numeric id 2 and is sent on in the form it was given.
    await list.deleteByID("2", done);
    expect(http.sent[1]).toEqual({ url: "http://api.test/rowDelete", path: "/rowDelete", fields: [["id", "2"]] });
    expect(done).toHaveBeenCalledOnce();
    expect(list.items.map((r) => r.id)).toEqual([1, 3]);
    expect(list.lastError).toBe(false);
  });

  it("keeps the item on a transport failure", async () => {
    const list = await loaded();
    http.answer(new TransportError("x"));
    const done = vi.fn();
    await list.deleteByID(2, done);
    expect(done).toHaveBeenCalledOnce();
    expect(list.items).toHaveLength(3);
    expect(list.lastMessage).toBe(NETWORK_ERROR);
  });

  // Id 2 sat at position 1 when the request left and at 2 when the answer came. Removing by the
  // old position would take out id 1.
  it("removes the item by its id when the list changed while the request ran", async () => {
    const list = await loaded();
    let answer!: (v: unknown) => void;
    http.answer(new Promise((r) => (answer = r)));
    const pending = list.deleteByID(2);
    list.items.unshift({ id: 0, name: "new first" });
    answer({ returnParam: 0 });
    await pending;
    expect(list.items.map((r) => r.id)).toEqual([0, 1, 3]);
  });

  // The call returns before posting, so its promise resolves but done stays silent; a caller must
  // not rely on done alone here.
  it("sends nothing and does not call done for an unknown id", async () => {
    const list = await loaded();
    const done = vi.fn();
    await list.deleteByID(42, done);
    expect(http.sent).toHaveLength(1);
    expect(done).not.toHaveBeenCalled();
  });
});

/** A server that pages a table by offset and deletes from it, as the operator server does. */
class TableServer extends FakeHttpBase {
  rows: number[];
  /**
   * Ids whose delete is answered with a failure code while the row stays in the table.
   */
  refuse = new Set<number>();
  constructor(n: number) {
    super();
    this.rows = Array.from({ length: n }, (_, i) => i + 1);
  }
  /**
   * Answers are computed from the current rows instead of a queue, so a delete shifts the pages
   * that follow.
   */
  override async postForm(url: string, fields: FormFields): Promise<unknown> {
    const field = (k: string) => Number(fields.find(([name]) => name === k)?.[1]);
    if (url.endsWith("/rowDelete")) {
      const id = field("id");
      if (this.refuse.has(id)) return { returnParam: 7 };
      this.rows = this.rows.filter((r) => r !== id);
      return { returnParam: 0 };
    }
    // Page 2 starts at offset 10 and returns at most ten of the rows left at that moment.
    const from = (field("pageIndex") - 1) * 10;
    return { returnParam: 0, returnParam1: this.rows.slice(from, from + 10).map((r) => ({ F_ID: r, F_NAME: "r" + r })) };
  }
}

describe("next page after deletes", () => {
  async function pagedThrough(server: TableServer, deletes: number[], pages = 1): Promise<Rows> {
    setHttp(server);
    const list = new Rows(owner);
    await list.getData();
    for (let p = 1; p < pages; p++) await list.getNextData();
    for (const id of deletes) await list.deleteByID(id);
    return list;
  }

  async function pullToEnd(list: Rows): Promise<void> {
    // The cap of ten pulls makes a list that never reaches its last page fail the assertion
    // instead of looping forever.
    for (let i = 0; i < 10 && !list.lastPage; i++) await list.getNextData();
  }

  // For the first of 11, the position is 10 - 1 = 9, so page 1 is asked for again. It now holds 2
  // to 11, nine of them already listed, and only 11 is added. In the 32 case, eleven deletes after
  // two pages step back from page 3 to page 1.
  it.each([
    ["the first of 11", 11, [1], 1, 10],
    ["two of 25", 25, [3, 7], 1, 23],
    ["a whole page and one of 32", 32, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], 2, 21],
    ["one on the second page of 30", 30, [15], 2, 29],
  ])("deleting %s: every remaining entry is listed once, in order", async (_label, n, deletes, pages, left) => {
    const server = new TableServer(n);
    const list = await pagedThrough(server, deletes, pages);
    await pullToEnd(list);
    // Comparing with the server's remaining rows catches a skipped, repeated or misplaced entry at
    // once.
    expect(list.items.map((r) => r.id)).toEqual(server.rows);
    expect(list.items).toHaveLength(left);
  });

  it("a pull after a delete brings the rest of the shifted page and the page after it", async () => {
    const server = new TableServer(40);
    const list = await pagedThrough(server, [4]);
    const added = await list.getNextData();
    // Page 1 read again yields only 11; being full, it is followed within the same pull by page 2
    // with 12 to 21, which makes eleven items.
    expect(added.map((r) => r.id)).toEqual(Array.from({ length: 11 }, (_, i) => 11 + i));
    // and the next pull goes on where the list is, one page
    expect((await list.getNextData()).map((r) => r.id)).toEqual(Array.from({ length: 10 }, (_, i) => 22 + i));
  });

  it("a delete the server refuses moves nothing: no entry is skipped, none comes back", async () => {
    const server = new TableServer(15);
    // Id 2 leaves the list but stays on the server, so only the delete of 5 counts as a shift.
    // Page 1 read again still contains 2, and the remembered deleted ids keep it out.
    server.refuse.add(2);
    const list = await pagedThrough(server, [2, 5]);
    await pullToEnd(list);
    expect(list.items.map((r) => r.id)).toEqual([1, 3, 4, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
  });
});

describe("lookups", () => {
  // The first match wins: looking up the number 7 finds the text "7" at position 1, not the
  // numeric 7 behind it.
  it("indexOfID treats a number and its decimal text as equal", () => {
    const list = new APP_DataList<Row>(owner);
    list.loadData([
      { id: 5, name: "a" },
      { id: "7", name: "b" },
      { id: 7, name: "c" },
    ]);
    expect(list.indexOfID("5")).toBe(0);
    expect(list.indexOfID(7)).toBe(1);
    expect(list.indexOfID(8)).toBe(-1);
    expect(list.indexOfID(undefined)).toBe(-1);
    list.index = 1;
    expect(list.getCurrentID()).toBe("7");
    expect(list.getCurrentName()).toBe("b");
    list.remove(0);
    // index is a bare position that neither remove nor clear adjusts. After clear it lies past the
    // end, so the current id falls back to 0.
    expect(list.index).toBe(1);
    list.clear();
    expect(list.items).toEqual([]);
    expect(list.index).toBe(1);
    expect(list.getCurrentID()).toBe(0);
  });
});

describe("demonstration mode", () => {
  class Demo extends Rows {
    override getDemoData(): Entry[] {
      return entries(3);
    }
    /**
     * Ids 4 and 5 continue after the first demonstration page, so deleting 4 later hits an item
     * from the second one.
     */
    override getNextDemoData(): Entry[] {
      return entries(2, 4);
    }
  }

  it("sends nothing and loads the demonstration pages", async () => {
    demo.debug = true;
    const list = new Demo(owner);
    const done = vi.fn();
    await list.getData(done);
    expect(done).toHaveBeenCalledOnce();
    expect(list.items).toHaveLength(3);
    // Demonstration mode numbers its first page 0, so the next non-empty page becomes 1.
    expect(list.pageIndex).toBe(0);
    expect(list.lastPage).toBe(true);
    expect(list.lastTime).toBeInstanceOf(Date);
    const next = vi.fn();
    await list.getNextData(next);
    expect(list.items).toHaveLength(5);
    expect(list.pageIndex).toBe(1);
    expect(next.mock.calls[0][0]).toHaveLength(2);
    await list.deleteByID(4, done);
    expect(list.items).toHaveLength(4);
    expect(done).toHaveBeenCalledTimes(2);
    expect(http.sent).toEqual([]);
  });

  // Missing demonstration hooks count as empty lists. An empty next page does not advance
  // pageIndex, which stays 0.
  it("a source without demonstration data loads an empty list", async () => {
    demo.debug = true;
    const list = new Rows(owner);
    await list.getData();
    expect(list.items).toEqual([]);
    expect(list.lastPage).toBe(true);
    expect(await list.getNextData()).toEqual([]);
    expect(list.pageIndex).toBe(0);
    expect(http.sent).toEqual([]);
  });
});

describe("overlapping requests", () => {
  // a city switched twice quickly: the older city's answer must not land in the newer list
  it.each([
    ["the older answer last", [1, 0]],
    ["the older answer first", [0, 1]],
  ])("keeps only the newer first page with %s", async (_label, order) => {
    const list = new Rows(owner);
    const settle: Array<(a: unknown) => void> = [];
    // Promise executors run at once, so settle[0] belongs to the first queued reply and settle[1]
    // to the second.
    http.answer(new Promise((r) => settle.push(r)), new Promise((r) => settle.push(r)));
    const older = vi.fn();
    const newer = vi.fn();
    const a = list.getData(older);
    const b = list.getData(newer);
    const answers = [page(3, 100), page(2, 1)];
    for (const i of order) settle[i](answers[i]);
    await Promise.all([a, b]);
    // Each getData raises the generation, so the older answer finds 2 where it remembers 1 and is
    // dropped in both orders.
    expect(list.items.map((r) => r.id)).toEqual([1, 2]);
    // the older caller still hears its request ended, once, so it is never left loading
    expect(older).toHaveBeenCalledOnce();
    expect(newer).toHaveBeenCalledOnce();
  });

  it("drops a next page overtaken by a first page, still ending the pull with nothing added", async () => {
    const list = new Rows(owner);
    http.answer(page(10));
    await list.getData();
    let nextNow!: (a: unknown) => void;
    // The held reply goes to the next-page pull and the ready one to the reload, which therefore
    // finishes first.
    http.answer(new Promise((r) => (nextNow = r)), page(4, 50));
    const done = vi.fn();
    const next = list.getNextData(done);
    await list.getData();
    nextNow(page(10, 11));
    // The pull remembers the generation from its start. The reload raised it, so the late page
    // adds nothing and leaves pageIndex at the reload's 1.
    expect(await next).toEqual([]);
    expect(done).toHaveBeenCalledWith([]);
    expect(list.items.map((r) => r.id)).toEqual([50, 51, 52, 53]);
    expect(list.pageIndex).toBe(1);
  });
});
