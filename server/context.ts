import type Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import type { Envelope, Fields } from "./envelope";

export interface ServerConfig {
  /** Folder of the built app (dist/), served at "/". */
  distDir: string;
  /** Folder for uploaded pictures and generated files. */
  dataDir: string;
  /** Address the server is reached at, for settings.json. */
  publicBase: string;
  /** Clock, replaceable in tests. */
  now: () => Date;
  /** Where SMS codes are printed. */
  smsOut: (line: string) => void;
}

export interface ServerContext {
  db: Database.Database;
  config: ServerConfig;
  /** Registers a form-POST endpoint answering an envelope; field errors answer code 1. */
  api(path: string, handler: (fields: Fields, ctx: ServerContext) => Envelope | Promise<Envelope>): void;
  app: FastifyInstance;
}

/** One domain of the operator server: its tables, its seed and its routes. */
export interface Domain {
  name: string;
  schema: string;
  seed?(ctx: ServerContext): void;
  routes(ctx: ServerContext): void;
}
