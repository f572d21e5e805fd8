// A scripted HTTP layer for data-source tests: records every request and
// answers from a queue. A queued answer is an answer object, "fail" for a
// transport failure, an Error to throw as it is, or a promise the test settles.
import { setHttp, TransportError, type FormFields, type HttpLayer } from "../platform/http";
import { NETWORK_ERROR } from "../lib/messages";
import type { APP_RuntimeData } from "../data/hub";

export interface SentRequest {
  url: string;
  path: string;
  fields: FormFields;
}

export type Scripted = unknown | "fail";

/** What a POST gets once the queue is empty: success with no entries. */
const EMPTY_SUCCESS = { returnParam: 0, returnParam1: [] };

export class FakeHttp implements HttpLayer {
  sent: SentRequest[] = [];
  /** Addresses of the text documents asked for. */
  gets: string[] = [];
  /** Text documents to answer in turn (an Error fails that request); none left fails with "HTTP 404". */
  texts: Array<string | Error> = [];
  private queue: Scripted[] = [];

  constructor(private readonly base = "http://api.test") {}

  answer(...answers: Scripted[]): this {
    this.queue.push(...answers);
    return this;
  }

  /** Field names and values of the last request, values as sent text. */
  lastFields(): Array<[string, string]> {
    const last = this.sent[this.sent.length - 1];
    return last ? last.fields.map(([k, v]) => [k, v === null || v === undefined ? "" : String(v)]) : [];
  }

  lastPath(): string | undefined {
    return this.sent[this.sent.length - 1]?.path;
  }

  async postForm(url: string, fields: FormFields): Promise<unknown> {
    this.sent.push({ url, path: url.startsWith(this.base) ? url.slice(this.base.length) : url, fields });
    const next = this.queue.length ? this.queue.shift() : EMPTY_SUCCESS;
    if (next === "fail") throw new TransportError("scripted failure");
    if (next instanceof Error) throw next;
    return next;
  }

  async getText(url: string): Promise<string> {
    this.gets.push(url);
    const next = this.texts.shift() ?? new TransportError("HTTP 404");
    if (next instanceof Error) throw next;
    return next;
  }

  async getJson(): Promise<unknown> {
    throw new TransportError("not scripted");
  }

  async upload(): Promise<unknown> {
    throw new TransportError("not scripted");
  }
}

/** A new scripted layer, installed as the app's HTTP layer. */
export function installFakeHttp(): FakeHttp {
  const http = new FakeHttp();
  setHttp(http);
  return http;
}

/** The few hub values a data source reads, for testing a source without the hub. */
export const stubOwner = {
  webUrl: "http://api.test",
  pageSize: 10,
  networkError: NETWORK_ERROR,
} as unknown as APP_RuntimeData;
