// A scripted HTTP layer for data-source tests: records every request and
// answers from a queue (an answer object, or "fail" for a transport failure).
import { TransportError, type FormFields, type HttpLayer } from "../platform/http";

export interface SentRequest {
  url: string;
  path: string;
  fields: FormFields;
}

export type Scripted = unknown | "fail";

export class FakeHttp implements HttpLayer {
  sent: SentRequest[] = [];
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
    const next = this.queue.length ? this.queue.shift() : { returnParam: 0, returnParam1: [] };
    if (next === "fail") throw new TransportError("scripted failure");
    return next;
  }

  async getText(): Promise<string> {
    throw new TransportError("not scripted");
  }

  async getJson(): Promise<unknown> {
    throw new TransportError("not scripted");
  }

  async upload(): Promise<unknown> {
    throw new TransportError("not scripted");
  }
}
