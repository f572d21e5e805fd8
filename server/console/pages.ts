// The console's built pages (dist/console/), with a policy of their own: only
// the console's own scripts, styles and API, never framed by another page.
import { readFileSync } from "node:fs";
import { extname, resolve } from "node:path";
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { safeFile } from "../resources";
import { sendFailure } from "../envelope";

/**
 * Sources not listed fall back to 'none'; base-uri, form-action and frame-ancestors have no such
 * fallback, so dropping one lifts that limit.
 */
export const CONSOLE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/**
 * Keys keep the dot and lower case because extname returns the extension as written; an unlisted
 * one goes out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
};

function send(reply: FastifyReply, file: string, cache: string): FastifyReply {
  return reply
    .header("Content-Type", TYPES[extname(file)] ?? "application/octet-stream")
    .header("Cache-Control", cache)
    .header("Content-Security-Policy", CONSOLE_POLICY)
    .header("X-Frame-Options", "DENY")
    .header("Referrer-Policy", "no-referrer")
    .send(readFileSync(file));
}

export const consolePages: FastifyPluginAsync = async (app) => {
  // A function, so distDir is read on each request rather than once at registration.
  const root = () => resolve(app.ctx.config.distDir, "console");
  app.get("/console", async (_req, reply) => reply.redirect("/console/"));
  app.get("/console/", async (_req, reply) => {
    // The page is revalidated before reuse, so a new build's asset names reach browsers.
    const file = safeFile(root(), "index.html");
    return file ? send(reply, file, "no-cache") : sendFailure(reply, 404);
  });
  app.get("/console/assets/*", async (req, reply) => {
    const file = safeFile(resolve(root(), "assets"), (req.params as { "*": string })["*"]);
    // 31536000 seconds is 365 days: a changed asset needs a new file name, or browsers keep using
    // the cached one.
    return file ? send(reply, file, "max-age=31536000, immutable") : sendFailure(reply, 404);
  });
};
