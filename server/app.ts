// The local operator server: API, resources, update document and geocoder
// stand-in on one port, one fastify plug-in per domain.
import Fastify, { type FastifyInstance, type FastifyRequest, type RouteShorthandOptions } from "fastify";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import { openDatabase } from "./db";
import { domains } from "./domains/index";
import { FieldError, fail, type Envelope, type Fields } from "./envelope";
import { COMMON } from "./codes";
import type { ApiHandler, ApiOptions, ServerConfig, ServerContext } from "./context";
import { createServices, type Services } from "./services";
import { resources, type ResourceOptions } from "./resources";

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

function api(this: FastifyInstance, path: string, a: ApiOptions | ApiHandler<Fields>, b?: ApiHandler<unknown>): void {
  const [options, handler] = typeof a === "function" ? [{} as ApiOptions, a as ApiHandler<unknown>] : [a, b as ApiHandler<unknown>];
  const route: RouteShorthandOptions = {};
  if (options.body) route.schema = { body: options.body };
  if (options.expireUnpaid) route.preHandler = async (req: FastifyRequest) => void req.server.orders.expireUnpaid();
  this.post(path, route, async (req, reply) => {
    const fields = options.body ? req.body : req.isMultipart() ? {} : flatten(req.body);
    let env: Envelope;
    try {
      // one transaction per request: a refusal or failure leaves nothing half-written
      env = req.server.ctx.db.transaction(() => handler(fields, req))();
    } catch (e) {
      if (e instanceof FieldError) env = fail(COMMON.BAD_FIELDS);
      else {
        console.error(`error in ${path}:`, e);
        env = fail(COMMON.SERVER_FAULT);
      }
    }
    return reply.header("Content-Type", "application/json; charset=utf-8").send(JSON.stringify(env));
  });
}

export async function buildServer(dbFile: string, config: ServerConfig, options: OperatorOptions = {}): Promise<StartedServer> {
  const db = openDatabase(dbFile);
  const ctx: ServerContext = { db, config };
  const services = createServices(ctx);
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: 2 * 1024 * 1024, files: 1, fields: 20 } });
  // on the root instance, so every domain's plug-in sees every service
  for (const [name, service] of Object.entries(services)) app.decorate(name, service);
  app.decorate("api", api);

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
    if (status && status >= 400 && status < 500) return reply.code(200).send(fail(COMMON.BAD_FIELDS));
    return reply.code(200).send(fail(COMMON.SERVER_FAULT));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).header("Content-Type", "text/plain; charset=utf-8").send("Not Found"));

  seedOnce(services);
  for (const d of domains) if (d.routes) await app.register(d.routes);
  // last: its catch-all serves the built app
  await app.register(resources, options);
  return { app, ctx };
}

/** Seeds a new data file once, domain by domain, in one transaction. */
export function seedOnce(services: Services): void {
  const { db, config } = services.ctx;
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (seeded) return;
  db.transaction(() => {
    for (const d of domains) d.seed?.(services);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(config.now().toISOString());
  })();
}
