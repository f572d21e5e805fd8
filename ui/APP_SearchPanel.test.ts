/*
 * Opens the search panel against a fake HTTP service and in-memory storage, then checks its two
 * word lists, its answers and its removal. The shared open() installs the service, builds and
 * shows the panel, collects the answers and waits for the word sources to report. Storage has to
 * be seeded before that call, because building the panel already starts loading.
 */
import { describe, it, expect, beforeEach, afterEach } from "vitest";
import { APP_SearchPanel, type SearchPanelAnswer } from "./APP_SearchPanel";
import { createRuntimeData, dataHub } from "../data/hub";
import { setHttp, resetHttp } from "../platform/http";
import { setStorage, MemoryStorage, storage } from "../platform/storage";
import { FakeHttp } from "../test/http";

/**
 * A zero timeout runs after the promise callbacks already queued, so the lists are filled once
 * this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Block 0 is the history and block 1 the hot words, the same order in which the panel picks its
 * blocks.
 */
function words(panel: APP_SearchPanel, block: number): string[] {
  const list = panel.node!.querySelectorAll(".sp_search_record > div")[block].querySelector("ul")!;
  return Array.from(list.querySelectorAll("li")).map((li) => li.textContent ?? "");
}

async function open(http: FakeHttp): Promise<{ panel: APP_SearchPanel; answers: SearchPanelAnswer[] }> {
  // The service must be in place first: the constructor loads the hot words at once.
  setHttp(http);
  const panel = new APP_SearchPanel(null);
  const answers: SearchPanelAnswer[] = [];
  panel.callbackEvent = (_p, a) => answers.push(a);
  panel.showSearch({ anchor: null, offsetY: 0 });
  await flush();
  return { panel, answers };
}

describe("search panel", () => {
  beforeEach(() => {
    // The document, storage and runtime data are renewed together so that one test's history
    // cannot show up in the next.
    document.body.replaceChildren();
    setStorage(new MemoryStorage());
    createRuntimeData();
  });
  afterEach(() => resetHttp());

  it("shows 无 in both lists when nothing is stored and the hot words fail", async () => {
    const { panel } = await open(new FakeHttp().answer("fail"));
    expect(words(panel, 0)).toEqual(["无"]);
    expect(words(panel, 1)).toEqual(["无"]);
  });

  it("lists the stored history and the hot words in their order", async () => {
    // The key is spelled this way in the stored data too; a corrected spelling here would not be
    // found.
    storage.setItem("serachHistory", JSON.stringify([{ name: "网球" }, { name: "游泳馆" }]));
    const { panel } = await open(new FakeHttp().answer({ returnParam: 0, returnParam1: [{ F_NAME: "羽毛球" }, { F_NAME: "滨江" }] }));
    expect(words(panel, 0)).toEqual(["网球", "游泳馆"]);
    expect(words(panel, 1)).toEqual(["羽毛球", "滨江"]);
  });

  it("a tapped word fills the input without answering; the search button answers it", async () => {
    storage.setItem("serachHistory", JSON.stringify([{ name: "网球" }]));
    const { panel, answers } = await open(new FakeHttp());
    (panel.node!.querySelector(".history li") as HTMLElement).click();
    expect(answers).toEqual([]);
    // With a callback set the panel leaves closing to its owner, so it is still in the document.
    expect(panel.node!.isConnected).toBe(true);
    (panel.node!.querySelector(".searchButton") as HTMLElement).click();
    expect(answers).toEqual([{ result: true, keyWords: "网球" }]);
  });

  it("the waste bin empties the list and the stored value; a new panel shows 无 too", async () => {
    storage.setItem("serachHistory", JSON.stringify([{ name: "网球" }]));
    const { panel } = await open(new FakeHttp());
    (panel.node!.querySelector(".history .top a") as HTMLElement).click();
    expect(words(panel, 0)).toEqual(["无"]);
    expect(dataHub().searchHistory.items).toEqual([]);
    // The stored entry is gone altogether, not kept as an empty list.
    expect(storage.getItem("serachHistory")).toBeNull();
    panel.destroy();
    // This second panel uses the same storage and runtime data as the first, so it shows that the
    // history was cleared there and not just on screen.
    const again = await open(new FakeHttp());
    expect(words(again.panel, 0)).toEqual(["无"]);
  });

  it("the shade answers false; an empty input confirms the empty text", async () => {
    const { panel, answers } = await open(new FakeHttp());
    (document.querySelector(".sp_layout_shade") as HTMLElement).click();
    // The first answer did not close the panel, so it can answer again, and an empty text counts
    // as a confirmed keyword.
    panel.onTextChanaged();
    expect(answers).toEqual([
      { result: false, keyWords: undefined },
      { result: true, keyWords: "" },
    ]);
    panel.destroy();
    expect(document.querySelector(".sp_search_panel")).toBeNull();
    expect(document.querySelector(".sp_layout_shade")).toBeNull();
  });
});
