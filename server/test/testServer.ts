// An operator server on a temporary data file and a clock the test sets, for the domain tests.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer, type OperatorOptions } from "../app";
import type { ServerContext } from "../context";
import { encodeForm } from "../../platform/http";

export interface TestServer {
  app: FastifyInstance;
  ctx: ServerContext;
  dir: string;
  sms: string[];
  /**
   * The server asks for the time through a function that reads clock.now at each call, so
   * assigning a new Date moves its time at once.
   */
  clock: { now: Date };
  post(path: string, fields?: Array<[string, string]> | Record<string, string>): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/**
 * The default start is 10:30 on 23 December in China time, eight hours ahead of the UTC text.
 */
export async function startTestServer(start = "2026-12-23T02:30:00.000Z", options: OperatorOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), "ovix-venues-"));
  const sms: string[] = [];
  const clock = { now: new Date(start) };
  const { app, ctx } = await buildServer(
    join(dir, "op.sqlite"),
    {
      distDir: join(dir, "dist"),
      dataDir: dir,
      publicBase: "http://127.0.0.1:9999",
      now: () => clock.now,
      smsOut: (l) => sms.push(l),
    },
    options,
  );
  await app.ready();
  return {
    app,
    ctx,
    dir,
    sms,
    clock,
    async post(path, fields = []) {
      // Pairs keep their order and may repeat a field name; a record can't hold the same name
      // twice.
      const list = Array.isArray(fields) ? fields : Object.entries(fields);
      const res = await app.inject({
        method: "POST",
        url: path,
        headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
        payload: encodeForm(list),
      });
      // Any status but 200 throws, so a test that expects an HTTP error has to call app.inject
      // itself.
      if (res.statusCode !== 200) throw new Error(`${path}: HTTP ${res.statusCode} ${res.body}`);
      return res.json();
    },
    async close() {
      // The app closes first, while its database is still open; the directory goes last, once the
      // data file in it is closed.
      await app.close();
      ctx.db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
