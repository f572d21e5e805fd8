import { post, isSuccess, entriesOf, type Answer, type Entry } from "./envelope";
import { demo } from "./demo";
import { REQUEST_FAILED } from "../lib/messages";
import type { FormFields } from "../platform/http";
import type { APP_RuntimeData } from "./hub";

/** A source of one record. Hooks are optional; the base calls only those a class defines. */
export class APP_DataInfo<T extends object = Record<string, unknown>> {
  readonly owner: APP_RuntimeData;
  webUrl: string;
  info: T = {} as T;
  lastTime: Date | null = null;
  lastError = false;
  lastMessage = "";

  doInit?(): void;
  beforeGetData?(): boolean;
  afterGetData?(): void;
  beforeLoadData?(): void;
  doLoadData?(entry: Entry): void;
  doLoadSecondData?(entry: Entry): void;
  afterLoadData?(): void;
  getDemoData?(): Answer | T;

  constructor(owner: APP_RuntimeData) {
    this.owner = owner;
    this.webUrl = owner.webUrl;
    this.init();
  }

  init(): void {
    this.lastTime = null;
    this.info = {} as T;
    this.lastError = false;
    this.lastMessage = "";
    this.doInit?.();
  }

  getParent(): APP_RuntimeData {
    return this.owner;
  }

  getPath(): string | undefined {
    return undefined;
  }

  getDataRequestParams(): FormFields {
    return [];
  }

  /** Counts requests, so an answer overtaken by a newer one is known. */
  private generation = 0;

  getData(done?: () => void): Promise<void> {
    if (this.beforeGetData && this.beforeGetData() === false) {
      done?.();
      return Promise.resolve();
    }
    if (demo.debug) {
      this.succeeded();
      const record = this.getDemoData?.();
      // no demonstration data reads as an empty answer: no entry for doLoadData, an empty info otherwise
      if (!record) this.loadData({});
      else this.loadData("returnParam1" in record ? (record as Answer) : { returnParam1: record });
      done?.();
      this.afterGetData?.();
      return Promise.resolve();
    }
    const generation = ++this.generation;
    const sent = post(this.getPath() ?? "", this.getDataRequestParams(), this.webUrl || undefined);
    this.afterGetData?.();
    return sent.then((outcome) => {
      // an answer overtaken by a newer request must not overwrite the newer record; done still runs
      if (generation !== this.generation) {
        done?.();
        return;
      }
      if (!outcome.ok) {
        this.failed(this.owner.networkError);
      } else if (isSuccess(outcome.answer.returnParam)) {
        this.succeeded();
        this.loadData(outcome.answer);
      } else {
        this.failed(REQUEST_FAILED);
      }
      done?.();
    });
  }

  /** Stores an answer: the first entry of returnParam1 through doLoadData, or the whole payload. */
  loadData(answer: Answer): void {
    this.beforeLoadData?.();
    if (this.doLoadData) {
      const payload = answer.returnParam1;
      // an empty payload, or one that holds no entry, leaves the record as it was rather than blanking its fields
      const first = entriesOf(Array.isArray(payload) ? payload.slice(0, 1) : [payload])[0];
      if (first) this.doLoadData(first);
    } else {
      this.info = (answer.returnParam1 ?? {}) as T;
    }
    if (this.doLoadSecondData) {
      for (const e of entriesOf(answer.returnParam2)) this.doLoadSecondData(e);
    }
    this.afterLoadData?.();
  }

  clear(): void {
    this.info = {} as T;
  }

  protected succeeded(): void {
    recordSuccess(this);
  }

  protected failed(message: string): void {
    recordFailure(this, message);
  }
}

/** What both kinds of source keep about their last request. */
export interface RequestOutcome {
  lastTime: Date | null;
  lastError: boolean;
  lastMessage: string;
}

export function recordSuccess(source: RequestOutcome): void {
  source.lastTime = new Date();
  source.lastError = false;
  source.lastMessage = "";
}

/** A failure keeps the time of the last success. */
export function recordFailure(source: RequestOutcome, message: string): void {
  source.lastError = true;
  source.lastMessage = message;
}
