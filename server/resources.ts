// Resource server, update server and geocoder stand-in (all GET), plus the
// built app itself at "/". Files are only ever served from inside their folder.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import { extname, resolve, sep } from "node:path";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { cityDocument, listCities, sportDocument } from "./domains/system";
import { sendFailure } from "./envelope";
import { distanceKm } from "./geo";
import { CITIES, OTHER_GEO_CITIES } from "./seedData";

/**
 * Resolved from this module's own folder, so the folder the process is started in makes no
 * difference.
 */
export const ASSETS_DIR = resolve(import.meta.dirname, "assets");

export interface ResourceOptions {
  /** version of the update document; env UPDATE_VERSION, default "2.2.4" */
  updateVersion?: string;
  /** key the geocoder stand-in accepts and settings.json hands out; env GEOCODER_KEY */
  geocoderKey?: string;
  /** browser-mode device number of settings.json; env BROWSER_DEVICE_NO */
  browserDeviceNo?: string;
  /** "版权所有" name of settings.json; env RIGHTS_HOLDER */
  rightsHolder?: string;
}

/** Options first, then the environment; an empty variable counts as unset (an empty key would match an empty ak). */
export function resourceDefaults(opts: ResourceOptions = {}): Required<ResourceOptions> {
  // An option given as an empty string is kept, because `??` falls back on undefined and null
  // alone; `||` is what makes an empty variable fall through to the default.
  return {
    updateVersion: opts.updateVersion ?? (process.env.UPDATE_VERSION || "2.2.4"),
    geocoderKey: opts.geocoderKey ?? (process.env.GEOCODER_KEY || "localdevkey0123456789abc"),
    browserDeviceNo: opts.browserDeviceNo ?? (process.env.BROWSER_DEVICE_NO || "BD000000000000000000000000000001"),
    rightsHolder: opts.rightsHolder ?? (process.env.RIGHTS_HOLDER || "杭州运动场馆科技有限公司"),
  };
}

/**
 * Keys are lower case and keep the dot, the form in which sendFile looks them up. An extension
 * missing here goes out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".apk": "application/vnd.android.package-archive",
};

/** The file for a URL path inside root, or null when it would leave root or does not exist. */
export function safeFile(root: string, urlPath: string): string | null {
  // Checked before any path is built: Windows reads a backslash as a separator, so resolve could
  // climb out through it there, and no file name can hold a NUL.
  if (urlPath.includes("\0") || urlPath.includes("\\")) return null;
  const base = resolve(root);
  // The leading "./" keeps the path relative. resolve(base, "/a.txt") would drop base and give
  // "/a.txt", while ".//a.txt" gives base/a.txt.
  const full = resolve(base, "." + "/" + urlPath);
  // The separator belongs to the prefix: with base "/srv/dist", "../dist-old/a" resolves to
  // "/srv/dist-old/a", which starts with "/srv/dist" but not with "/srv/dist/".
  if (full !== base && !full.startsWith(base + sep)) return null;
  try {
    // Turns down folders, including the root itself, which the check above lets through.
    if (!statSync(full).isFile()) return null;
  } catch {
    // statSync throws when nothing exists at the path, and callers get the same null as for a path
    // outside root.
    return null;
  }
  return full;
}

function notFound(reply: FastifyReply): FastifyReply {
  return sendFailure(reply, 404);
}

/**
 * Reads the whole file into memory synchronously, so other requests wait meanwhile. Callers pass a
 * path that safeFile has returned. The extension is lower-cased first, so "A.PNG" still goes out
 * as image/png.
 */
function sendFile(reply: FastifyReply, file: string, cache = "no-cache"): FastifyReply {
  const type = TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
  return reply.header("Content-Type", type).header("Cache-Control", cache).send(readFileSync(file));
}

/**
 * Serialises here and sends a string, which Fastify passes on under the header already set;
 * no-store keeps browsers from reusing old settings or catalogue answers.
 */
function sendJson(reply: FastifyReply, value: unknown): FastifyReply {
  return reply.header("Content-Type", "application/json; charset=utf-8").header("Cache-Control", "no-store").send(JSON.stringify(value));
}

function wildcard(req: FastifyRequest): string {
  const p = (req.params as Record<string, string | undefined>)["*"];
  return typeof p === "string" ? p : "";
}

/** A stand-in installation package: a few kilobytes of deterministic bytes. */
export function packageBytes(version: string): Buffer {
  // latin1 writes one byte per character, so the data starts with exactly the four signature bytes
  // of a ZIP file, the format an APK uses.
  const head = Buffer.from("PK\u0003\u0004ovix-sports " + version + "\n", "latin1");
  const body = Buffer.alloc(64 * 1024);
  // The mask keeps the low byte: at i = 9 with a five-character version, 9 * 31 + 5 = 284 becomes
  // 28. Nothing but the version enters, so the digest in /js/server.js matches what /download
  // sends.
  for (let i = 0; i < body.length; i++) body[i] = (i * 31 + version.length) & 0xff;
  return Buffer.concat([head, body]);
}

/**
 * Builds the update document's link and also the name /download accepts, so the two cannot drift
 * apart.
 */
export function packageName(version: string): string {
  return `ovix-sports-${version}.apk`;
}

/** A position farther than this from every known city centre lies in no city. */
const GEO_REACH_KM = 150;

export const resources: FastifyPluginAsync<ResourceOptions> = async (app, options) => {
  const { db, config } = app.ctx;
  const opts = resourceDefaults(options);

  app.get("/settings.json", async (_req, reply) => {
    const base = config.publicBase.replace(/\/+$/, "");
    return sendJson(reply, {
      webUrl: base,
      imageServer: base,
      updateServer: base,
      geocoderUrl: base,
      geocoderKey: opts.geocoderKey,
      browserDeviceNo: opts.browserDeviceNo,
      rightsHolder: opts.rightsHolder,
    });
  });

  // catalogue documents: JSON whatever the name ends with; the random suffix is ignored
  app.get("/app/sport_ovix.js", async (_req, reply) => sendJson(reply, sportDocument(db)));
  app.get("/app/city_ovix.js", async (_req, reply) => sendJson(reply, cityDocument(db)));

  for (const folder of ["images", "docs"]) {
    app.get(`/${folder}/*`, async (req, reply) => {
      // a document edited from the console lives in the data folder, before the one shipped
      const file = (folder === "docs" ? safeFile(resolve(config.dataDir, folder), wildcard(req)) : null) ?? safeFile(resolve(ASSETS_DIR, folder), wildcard(req));
      return file ? sendFile(reply, file) : notFound(reply);
    });
  }

  app.get("/js/server.js", async (_req, reply) => {
    const base = config.publicBase.replace(/\/+$/, "");
    const v = opts.updateVersion;
    return sendJson(reply, {
      config: {
        android: {
          version: v,
          url: `${base}/download/${packageName(v)}`,
          content: `发现新版本 ${v}，修复了已知问题并优化了购票体验，是否立即更新？`,
          sha256: createHash("sha256").update(packageBytes(v)).digest("hex"),
        },
      },
    });
  });

  app.get("/download/:file", async (req, reply) => {
    const name = (req.params as { file: string }).file;
    if (name !== packageName(opts.updateVersion)) return notFound(reply);
    return reply.header("Content-Type", TYPES[".apk"]).send(packageBytes(opts.updateVersion));
  });

  app.get("/geocoder/v2/", async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const str = (k: string) => (typeof q[k] === "string" ? (q[k] as string) : "");
    if (str("ak") !== opts.geocoderKey) return sendJson(reply, { status: 5, message: "AK参数不存在或非法" });
    if (str("output") && str("output") !== "json") return sendJson(reply, { status: 2, message: "参数错误" });
    const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(str("location"));
    const lat = m ? Number(m[1]) : NaN;
    const lng = m ? Number(m[2]) : NaN;
    if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180) return sendJson(reply, { status: 2, message: "参数错误：location" });
    // seeded cities from the database (their centres may have been edited), then the others
    const known = [
      ...listCities(db).map((c) => ({
        fullName: c.full_name,
        province: c.province,
        lat: c.lat,
        lng: c.lng,
        adminCode: c.admin_code,
        district: CITIES.find((s) => s.adminCode === c.admin_code)?.districts[0]?.name ?? "",
      })),
      ...OTHER_GEO_CITIES.map((c) => ({ ...c, district: "" })),
    ];
    let best: (typeof known)[number] | undefined;
    let bestKm = Infinity;
    for (const c of known) {
      const km = distanceKm(lat, lng, c.lat, c.lng);
      if (km < bestKm) {
        bestKm = km;
        best = c;
      }
    }
    const hit = best && bestKm <= GEO_REACH_KM ? best : undefined;
    const city = hit?.fullName ?? "";
    const province = hit?.province ?? "";
    const district = hit?.district ?? "";
    return sendJson(reply, {
      status: 0,
      result: {
        location: { lng, lat },
        formatted_address: hit ? (province === city ? city : province + city) + district : "",
        business: "",
        addressComponent: {
          country: hit ? "中国" : "",
          country_code: hit ? 0 : -1,
          province,
          city,
          city_level: 2,
          district,
          town: "",
          adcode: hit ? String(hit.adminCode) : "0",
          street: "",
          street_number: "",
          direction: "",
          distance: "",
        },
        pois: [],
        roads: [],
        poiRegions: [],
        sematic_description: "",
        cityCode: hit ? hit.adminCode : 0,
      },
    });
  });

  app.get("/favicon.ico", async (_req, reply) => {
    const file = safeFile(config.distDir, "favicon.ico") ?? safeFile(ASSETS_DIR, "favicon.ico");
    return file ? sendFile(reply, file, "max-age=86400") : notFound(reply);
  });

  // the built app
  app.get("/*", async (req, reply) => {
    const p = wildcard(req);
    const file = safeFile(config.distDir, p === "" ? "index.html" : p);
    if (!file) return notFound(reply);
    const hashed = /^assets\//.test(p);
    return sendFile(reply, file, hashed ? "max-age=31536000, immutable" : "no-cache");
  });
};

/** True when the built app is present. */
export function hasBuiltApp(distDir: string): boolean {
  return existsSync(resolve(distDir, "index.html"));
}
