// The local operator server: API, resources, update document and geocoder
// stand-in on one port, one fastify plug-in per domain.
import Fastify, { type FastifyInstance, type FastifyRequest, type RouteShorthandOptions } from "fastify";
import compress, { type FastifyCompressOptions } from "@fastify/compress";
import { constants as zlib } from "node:zlib";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import { openDatabase } from "./db";
import { committed } from "./commits";
import { startCheckpointer } from "./checkpoints";
import { domains } from "./domains/index";
import { FieldError, fail, flatten, sendFailure, type Envelope, type Fields } from "./envelope";
import { COMMON } from "./codes";
import type { ApiHandler, ApiOptions, ServerConfig, ServerContext } from "./context";
import { createServices, type Services } from "./services";
import { resources, type ResourceOptions } from "./resources";
import { DEFAULT_ORIGINS, originAllowed, originOf, parseOrigins } from "./origins";
import { Jobs, type JobOptions } from "./jobs";
import { ensureFirstAdmin, type ConsoleOptions } from "./console/firstAdmin";

/** Settings that tests and `npm start` may change. */
export interface OperatorOptions extends ResourceOptions, ConsoleOptions {
  /** web origins allowed besides the server's own ("http://127.0.0.1:*" for any port); env CORS_ORIGINS (comma-separated), default DEFAULT_ORIGINS */
  corsOrigins?: string[];
  /** a connection idle this long (a stalled body, say) is closed; default 5 s */
  idleTimeoutMs?: number;
  /** a whole request must arrive within this time; default 10 s */
  requestTimeoutMs?: number;
  /** the background jobs (schedules ahead, past days removed, unpaid orders expired); false for none */
  jobs?: JobOptions | false;
}

/** API calls (POST) answer HTTP 200 with the code; anything else keeps its HTTP status. */
function failureStatus(req: { method: string }, status: number): number {
  return req.method === "POST" ? 200 : status;
}

export interface StartedServer {
  app: FastifyInstance;
  ctx: ServerContext;
  jobs: Jobs;
}

const COMPRESSION = { encodings: ["br", "gzip", "deflate"], threshold: 1024 } satisfies FastifyCompressOptions;
/** API answers are a few kilobytes made afresh each time: the fastest levels pack them nearly as well as the default ones. */
const API_COMPRESSION = {
  ...COMPRESSION,
  brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 1 } },
  zlibOptions: { level: 1 },
} satisfies FastifyCompressOptions;

function api(this: FastifyInstance, path: string, a: ApiOptions | ApiHandler<Fields>, b?: ApiHandler<unknown>): void {
  const [options, handler] = typeof a === "function" ? [{} as ApiOptions, a as ApiHandler<unknown>] : [a, b as ApiHandler<unknown>];
  const route: RouteShorthandOptions = { compress: API_COMPRESSION };
  if (options.body) route.schema = { body: options.body };
  if (options.expireUnpaid) route.preHandler = async (req: FastifyRequest) => void req.server.orders.expireUnpaid();
  this.post(path, route, async (req, reply) => {
    const fields = options.body ? req.body : req.isMultipart() ? {} : flatten(req.body);
    let env: Envelope;
    try {
      // a savepoint per request, answered once committed: a refusal or failure leaves nothing half-written
      env = await committed(req.server.ctx.db, () => handler(fields, req));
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
  const checkpointer = dbFile === ":memory:" ? undefined : startCheckpointer(db, dbFile);
  const ctx: ServerContext = { db, config };
  const services = createServices(ctx);
  const requestTimeout = options.requestTimeoutMs ?? 10_000;
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    connectionTimeout: options.idleTimeoutMs ?? 5_000,
    requestTimeout,
    // node looks for late requests only every 30 s by default, and gives headers 60 s of their own
    http: { requestTimeout, headersTimeout: requestTimeout, connectionsCheckingInterval: Math.min(1_000, requestTimeout) },
    // a malformed URL: the envelope, not fastify's body with the URL in it
    frameworkErrors: (_err, req, reply) => sendFailure(reply, failureStatus(req, 400)),
    // what node's HTTP parser refuses before fastify sees a request
    clientErrorHandler: (err, socket) => {
      if ((err as NodeJS.ErrnoException).code === "ECONNRESET" || socket.destroyed) return;
      const status = (err as NodeJS.ErrnoException).code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : 400;
      const body = JSON.stringify(fail(COMMON.BAD_FIELDS));
      socket.end(
        `HTTP/1.1 ${status} ${status === 408 ? "Request Timeout" : "Bad Request"}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `X-Content-Type-Options: nosniff\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    },
  });
  const jobs = new Jobs(services, options.jobs || {});
  app.addHook("onClose", async () => {
    await jobs.stop();
    await checkpointer?.stop();
  });
  // text answers (API JSON, the app's scripts and styles, documents, SVG pictures) go out compressed when the client accepts it
  await app.register(compress, COMPRESSION);
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: 2 * 1024 * 1024, files: 1, fields: 20 } });
  // on the root instance, so every domain's plug-in sees every service
  for (const [name, service] of Object.entries(services)) app.decorate(name, service);
  app.decorate("api", api);
  app.decorate("jobs", jobs);

  // browsers may call us only from the app's own address and the Cordova webviews
  const allowed = options.corsOrigins ?? (process.env.CORS_ORIGINS !== undefined ? parseOrigins(process.env.CORS_ORIGINS) : DEFAULT_ORIGINS);
  const mayCall = (origin: string) => originAllowed(origin, allowed) || origin === originOf(config.publicBase);
  app.addHook("onRequest", async (req, reply) => {
    const origin = req.headers.origin;
    if (origin === undefined || mayCall(origin)) return;
    // a page elsewhere may not act here, not even by a simple form post
    if (req.method === "POST" || req.method === "OPTIONS") return sendFailure(reply, 403);
  });
  app.addHook("onSend", async (req, reply, payload) => {
    reply.header("X-Content-Type-Options", "nosniff");
    const origin = req.headers.origin;
    if (origin !== undefined && mayCall(origin)) reply.header("Access-Control-Allow-Origin", origin);
    const vary = reply.getHeader("Vary");
    reply.header("Vary", vary ? `${String(vary)}, Origin` : "Origin");
    return payload;
  });
  app.options("/*", async (_req, reply) => {
    reply.header("Access-Control-Allow-Methods", "GET, POST").header("Access-Control-Allow-Headers", "Content-Type").code(204).send();
  });
  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode;
    // a client's fault answers code 1, the server's own 9999; never fastify's body, never an HTTP 500 for an API call
    if (status && status >= 400 && status < 500) return sendFailure(reply, failureStatus(req, status));
    console.error(`error in ${req.method} ${req.routeOptions.url ?? ""}:`, err);
    return sendFailure(reply, failureStatus(req, 500), COMMON.SERVER_FAULT);
  });
  app.setNotFoundHandler((_req, reply) => sendFailure(reply, 404));

  seedOnce(services);
  await ensureFirstAdmin(services.operatorConsole, options);
  for (const d of domains) if (d.routes) await app.register(d.routes);
  // last: its catch-all serves the built app
  await app.register(resources, options);
  // after this turn: the caller listens meanwhile
  if (options.jobs !== false) jobs.start();
  return { app, ctx, jobs };
}

/** Seeds a new data file once, domain by domain, in one transaction. */
export function seedOnce(services: Services): void {
  const { db, config } = services.ctx;
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (seeded) return;
  db.transaction(() => {
    for (const d of domains) d.seed?.(services);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(config.now().toISOString());
  }).immediate();
}
