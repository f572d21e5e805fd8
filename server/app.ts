// The local operator server: API, resources, update document and geocoder
// stand-in on one port.
import Fastify, { type FastifyInstance } from "fastify";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import { openDatabase } from "./db";
import { domains } from "./domains/index";
import { BAD_FIELDS, FieldError, fail, type Envelope, type Fields } from "./envelope";
import type { ServerConfig, ServerContext } from "./context";
import { registerResources, type ResourceOptions } from "./resources";

/** Settings of the resource side that tests and `npm start` may change. */
export type OperatorOptions = ResourceOptions;

export interface StartedServer {
  app: FastifyInstance;
  ctx: ServerContext;
}

function flatten(body: unknown): Fields {
  const out: Fields = {};
  if (body && typeof body === "object" && !Array.isArray(body)) {
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      if (typeof v === "string") out[k] = v;
      else if (Array.isArray(v) && typeof v[0] === "string") out[k] = v[0];
      else if (typeof v === "number" || typeof v === "boolean") out[k] = String(v);
    }
  }
  return out;
}

export async function buildServer(dbFile: string, config: ServerConfig, options: OperatorOptions = {}): Promise<StartedServer> {
  const db = openDatabase(dbFile);
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: 2 * 1024 * 1024, files: 1, fields: 20 } });

  // a webview's own origin calls us with simple form posts
  app.addHook("onSend", async (_req, reply, payload) => {
    reply.header("Access-Control-Allow-Origin", "*");
    return payload;
  });
  app.options("/*", async (_req, reply) => {
    reply.header("Access-Control-Allow-Methods", "GET, POST").header("Access-Control-Allow-Headers", "Content-Type").code(204).send();
  });
  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode;
    if (req.method !== "POST") {
      return reply.code(status && status >= 400 && status < 500 ? status : 500).header("Content-Type", "text/plain; charset=utf-8").send(status && status < 500 ? "Bad Request" : "Server Error");
    }
    // never an HTTP 500 for an API call: a failure code in the envelope
    if (status === 413) return reply.code(200).send(fail(BAD_FIELDS));
    if (status && status >= 400 && status < 500) return reply.code(200).send(fail(BAD_FIELDS));
    return reply.code(200).send(fail(9999));
  });

  const ctx: ServerContext = {
    db,
    config,
    app,
    api(path, handler) {
      app.post(path, async (req, reply) => {
        const fields = req.isMultipart() ? {} : flatten(req.body);
        let env: Envelope;
        try {
          env = await handler(fields, ctx);
        } catch (e) {
          if (e instanceof FieldError) env = fail(BAD_FIELDS);
          else {
            console.error(`error in ${path}:`, e);
            env = fail(9999);
          }
        }
        reply.header("Content-Type", "application/json; charset=utf-8").send(JSON.stringify(env));
      });
    },
  };

  seedOnce(ctx);
  for (const d of domains) d.routes(ctx);
  // last: its catch-all serves the built app
  registerResources(ctx, options);
  return { app, ctx };
}

/** Seeds a new data file once, domain by domain, in one transaction. */
export function seedOnce(ctx: ServerContext): void {
  const seeded = ctx.db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (seeded) return;
  ctx.db.transaction(() => {
    for (const d of domains) d.seed?.(ctx);
    ctx.db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(ctx.config.now().toISOString());
  })();
}
