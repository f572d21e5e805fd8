import { post, isSuccess, entriesOf, type Answer, type Entry } from "./envelope";
import { demo } from "./demo";
import { REQUEST_FAILED } from "../lib/messages";
import type { FormFields } from "../platform/http";
import type { APP_RuntimeData } from "./hub";
import { recordFailure, recordSuccess } from "./DataInfo";
import { textOf } from "../lib/fields";

export type RequestKind = "getData" | "getNextData" | "delete";

/** What every list item may carry; `indexOfID` and friends read these. */
export interface Item {
  id?: unknown;
  name?: unknown;
}

/**
 * What a list screen reads of a source: its records and page state, and the
 * two page loads. Screens change a source through its own operations only.
 */
export interface PagedSource<T> {
  readonly items: readonly T[];
  readonly lastPage: boolean;
  readonly lastTime: Date | null;
  readonly lastError: boolean;
  readonly lastMessage: string;
  getData(done?: () => void): Promise<void>;
  getNextData(done?: (added: T[]) => void): Promise<T[]>;
}

/** A source of a list of records with a current item and page-wise loading. */
export class APP_DataList<T extends Item = Record<string, unknown>> implements PagedSource<T> {
  readonly owner: APP_RuntimeData;
  webUrl: string;
  items: T[] = [];
  index = -1;
  lastPage = false;
  /** Number of the last page loaded; none until the first load. */
  pageIndex: number | null = null;
  lastTime: Date | null = null;
  lastError = false;
  lastMessage = "";

  doInit?(): void;
  beforeLoadData?(): void;
  doLoadData?(entry: Entry): void;
  doLoadSecondData?(entry: Entry): void;
  doLoadThreeData?(entry: Entry): void;
  afterLoadData?(): void;
  getDemoData?(): Entry[];
  getNextDemoData?(): Entry[];

  constructor(owner: APP_RuntimeData) {
    this.owner = owner;
    this.webUrl = owner.webUrl;
    this.init();
  }

  init(): void {
    this.lastPage = false;
    this.lastTime = null;
    this.items = [];
    this.lastError = false;
    this.lastMessage = "";
    this.index = -1;
    this.doInit?.();
  }

  getParent(): APP_RuntimeData {
    return this.owner;
  }

  getPath(_kind?: "delete"): string | undefined {
    return undefined;
  }

  getDataRequestParams(_kind: RequestKind, _id?: unknown): FormFields {
    return [];
  }

  /**
   * Items deleted on the server since the pages were loaded: every later entry
   * moved up by one, so the next page starts that many entries earlier.
   */
  protected removedSinceLoad = 0;
  /** Ids deleted in this list: a later page never brings them back. */
  private deletedIDs = new Set<string>();

  /** The page a "getNextData" request asks for: the one holding the first entry not yet listed. */
  nextPageIndex(): number {
    return Math.floor(this.loadedPosition() / this.owner.pageSize) + 1;
  }

  /** How many entries of the server's list, as it is now, lie before the first one not yet listed. */
  private loadedPosition(): number {
    return Math.max(0, (this.pageIndex ?? 0) * this.owner.pageSize - this.removedSinceLoad);
  }

  /** Counts first-page requests, so an answer overtaken by a newer request is known. */
  private generation = 0;

  /** Loads the first page, replacing `items`. An answer that arrives after a newer `getData` was sent is
   * dropped: its entries belong to an older condition (another city, say). Its `done` still runs, once,
   * so a caller waiting on it is never left loading. */
  getData(done?: () => void): Promise<void> {
    this.items.length = 0;
    this.removedSinceLoad = 0;
    this.deletedIDs.clear();
    const generation = ++this.generation;
    if (demo.debug) {
      const list = this.getDemoData?.() ?? [];
      this.succeeded();
      this.lastPage = list.length < this.owner.pageSize;
      this.pageIndex = 0;
      this.loadData(list);
      done?.();
      return Promise.resolve();
    }
    return post(this.getPath() ?? "", this.getDataRequestParams("getData"), this.webUrl || undefined).then((outcome) => {
      if (generation !== this.generation) {
        done?.();
        return;
      }
      if (!outcome.ok) {
        this.failed(this.owner.networkError);
      } else if (isSuccess(outcome.answer.returnParam)) {
        this.succeeded();
        this.lastPage = entriesCount(outcome.answer) < this.owner.pageSize;
        this.pageIndex = 1;
        this.loadData(outcome.answer);
      } else {
        this.failed(REQUEST_FAILED);
      }
      done?.();
    });
  }

  /** Loads the next page and appends it; `done` gets the items just added and runs before the promise settles. */
  getNextData(done?: (added: T[]) => void): Promise<T[]> {
    const generation = this.generation;
    if (demo.debug) {
      const list = this.getNextDemoData?.() ?? [];
      this.lastError = false;
      this.lastMessage = "";
      this.lastPage = list.length < this.owner.pageSize;
      if (list.length > 0) this.pageIndex = this.nextPageIndex();
      const before = this.items.length;
      this.loadData(list);
      const added = this.items.slice(before);
      done?.(added);
      return Promise.resolve(added);
    }
    return this.loadNextPage(generation).then(async (first) => {
      let added = first.added;
      // a page started mid-way (after deletes) holds fewer new items: the page after it fills up the pull
      if (first.more && generation === this.generation) added = added.concat((await this.loadNextPage(generation)).added);
      done?.(added);
      return added;
    });
  }

  /**
   * One next-page request. After deletes its page starts before the first
   * entry not yet listed: the entries already listed are left out (by id, so
   * a delete the server refused lists nothing twice). `more` when the page was
   * full but brought fewer than a page of new items.
   */
  private loadNextPage(generation: number): Promise<{ added: T[]; more: boolean }> {
    const skip = this.loadedPosition() % this.owner.pageSize;
    const page = this.nextPageIndex();
    return post(this.getPath() ?? "", this.getDataRequestParams("getNextData"), this.webUrl || undefined).then((outcome) => {
      let added: T[] = [];
      if (generation !== this.generation) {
        // a first page was asked for meanwhile: this page belongs to the old list
        return { added, more: false };
      }
      if (!outcome.ok) {
        this.failed(this.owner.networkError);
      } else if (isSuccess(outcome.answer.returnParam)) {
        this.lastError = false;
        this.lastMessage = "";
        const n = entriesCount(outcome.answer);
        this.lastPage = n < this.owner.pageSize;
        const before = this.items.length;
        added = this.loadData(outcome.answer);
        if (this.removedSinceLoad > 0 || this.deletedIDs.size > 0) added = this.dropListedAgain(before, added);
        if (n > 0 || skip > 0) {
          this.pageIndex = page;
          this.removedSinceLoad = 0;
        }
        return { added, more: skip > 0 && !this.lastPage };
      } else {
        this.failed(REQUEST_FAILED);
      }
      return { added, more: false };
    });
  }

  /** Removes from the items added after `before` those whose id was listed already or deleted. */
  private dropListedAgain(before: number, added: T[]): T[] {
    const listed = new Set(this.deletedIDs);
    for (const item of this.items.slice(0, before)) if (item.id !== null && item.id !== undefined) listed.add(textOf(item.id));
    const kept = added.filter((item) => item.id === null || item.id === undefined || !listed.has(textOf(item.id)));
    if (kept.length === added.length) return added;
    this.items.splice(before, this.items.length - before, ...kept);
    return kept;
  }

  /** Appends the entries of an answer or of a plain list; returns the items added from returnParam1. */
  loadData(source: Answer | Entry[]): T[] {
    this.beforeLoadData?.();
    const answer = Array.isArray(source) ? null : source;
    const first = answer ? (answer.returnParam1 !== undefined ? entriesOf(answer.returnParam1) : []) : entriesOf(source);
    for (const entry of first) {
      if (this.doLoadData) this.doLoadData(entry);
      // a source without a conversion keeps the answer's entries as its records
      else this.items.push(entry as T);
    }
    if (answer && this.doLoadSecondData) for (const e of entriesOf(answer.returnParam2)) this.doLoadSecondData(e);
    if (answer && this.doLoadThreeData) for (const e of entriesOf(answer.returnParam3)) this.doLoadThreeData(e);
    if (this.index === -1 && this.items.length > 0) this.index = 0;
    this.afterLoadData?.();
    if (answer && answer.returnParam1 !== undefined) {
      const n = Math.min(first.length, this.items.length);
      return this.items.slice(this.items.length - n);
    }
    return [];
  }

  /** Deletes an item on the server and, on any answer, from the list. */
  deleteByID(id: unknown, done?: () => void): Promise<void> {
    if (this.indexOfID(id) < 0) return Promise.resolve();
    if (demo.debug) {
      this.remove(this.indexOfID(id));
      done?.();
      return Promise.resolve();
    }
    return post(this.getPath("delete") ?? "", this.getDataRequestParams("delete", id), this.webUrl || undefined).then((outcome) => {
      if (outcome.ok) {
        this.lastError = false;
        this.lastMessage = "";
        // looked up again: the list may have been reloaded while the request ran
        const at = this.indexOfID(id);
        if (at >= 0) {
          this.remove(at);
          // a refused delete leaves the entry where it was on the server
          if (isSuccess(outcome.answer.returnParam)) this.removedSinceLoad++;
          this.deletedIDs.add(textOf(id));
        }
      } else {
        this.failed(this.owner.networkError);
      }
      done?.();
    });
  }

  indexOfID(id: unknown): number {
    if (id === null || id === undefined) return -1;
    const wanted = textOf(id);
    return this.items.findIndex((item) => item.id !== null && item.id !== undefined && textOf(item.id) === wanted);
  }

  getCurrentItem(): T | undefined {
    return this.index >= 0 && this.index < this.items.length ? this.items[this.index] : undefined;
  }

  getCurrentID(): unknown {
    const item = this.getCurrentItem();
    return item ? item.id : 0;
  }

  getCurrentName(): string {
    return textOf(this.getCurrentItem()?.name);
  }

  remove(position: number): void {
    if (position >= 0 && position < this.items.length) this.items.splice(position, 1);
  }

  clear(): void {
    this.items.length = 0;
  }

  protected succeeded(): void {
    recordSuccess(this);
  }

  protected failed(message: string): void {
    recordFailure(this, message);
  }
}

function entriesCount(answer: Answer): number {
  return entriesOf(answer.returnParam1).length;
}
