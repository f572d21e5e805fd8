import type Database from "better-sqlite3";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import type { Envelope, Fields } from "./envelope";
import type { Services } from "./services";
import type { Jobs } from "./jobs";

export interface ServerConfig {
  /** Folder of the built app (dist/), served at "/". */
  distDir: string;
  /** Folder for uploaded pictures and generated files. */
  dataDir: string;
  /** Address the server is reached at, for settings.json. */
  publicBase: string;
  /** Clock, replaceable in tests: the only source of the current time in the server. */
  now: () => Date;
  /** Where SMS codes are printed. */
  smsOut: (line: string) => void;
}

/** The data file and the configuration every service works with. */
export interface ServerContext {
  db: Database.Database;
  config: ServerConfig;
}

export interface ApiOptions {
  /** JSON schema of the form fields; a request that fails it answers the failure envelope. */
  body?: Record<string, unknown>;
  /** Unpaid orders past their payment time expire before the handler runs. */
  expireUnpaid?: boolean;
}

/** A form-POST endpoint's handler: the fields (coerced by the schema when there is one), answering an envelope. */
export type ApiHandler<B> = (body: B, req: FastifyRequest) => Envelope;

export interface ApiRegistrar {
  (path: string, handler: ApiHandler<Fields>): void;
  <B>(path: string, options: ApiOptions, handler: ApiHandler<B>): void;
}

/** One domain of the operator server: its tables, its seed and its routes (a fastify plug-in). */
export interface Domain {
  name: string;
  schema: string;
  seed?(services: Services): void;
  routes?: FastifyPluginAsync;
}

declare module "fastify" {
  interface FastifyInstance extends Services {
    /** Registers a form-POST endpoint answering an envelope, run in a savepoint of its turn's transaction and answered once that is committed; field errors answer code 1. */
    api: ApiRegistrar;
    /** The background jobs of this server. */
    jobs: Jobs;
  }
}
