// npm start: the built app and the local operator server on one loopback port.
//   PORT (default 8080), HOST (default 127.0.0.1), DATA_DIR (default server/data),
//   PUBLIC_BASE (address handed out in settings.json), UPDATE_VERSION, GEOCODER_KEY,
//   OVIX_CLOCK / OVIX_CLOCK_OFFSET (the server's clock, see clock.ts),
//   RETENTION_DAYS (past days whose rounds and tickets are kept, default 30).
//   `npm start -- --reset` deletes the data file first, so the demo data is seeded afresh.
import { resolve } from "node:path";
import { rmSync } from "node:fs";
import { buildServer } from "./app";
import { hasBuiltApp } from "./resources";
import { clockFromEnv, type Clock } from "./clock";

// an empty variable counts as unset
const env = (name: string): string | undefined => process.env[name] || undefined;
const port = Number(env("PORT") ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT 无效: ${process.env.PORT}`);
  process.exit(1);
}
const host = env("HOST") ?? "127.0.0.1";
const root = resolve(import.meta.dirname, "..");
const dataDir = resolve(env("DATA_DIR") ?? resolve(root, "server/data"));
const dbFile = resolve(dataDir, "operator.sqlite");
const distDir = resolve(root, "dist");

if (process.argv.includes("--reset")) {
  for (const f of [dbFile, dbFile + "-wal", dbFile + "-shm"]) rmSync(f, { force: true });
  console.log("数据已重置");
}
if (!hasBuiltApp(distDir)) console.warn("未找到 dist/index.html，请先运行 npm run build");

let now: Clock;
try {
  now = clockFromEnv(process.env);
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}

const retentionText = env("RETENTION_DAYS");
const retentionDays = retentionText === undefined ? undefined : Number(retentionText);
if (retentionDays !== undefined && !(Number.isInteger(retentionDays) && retentionDays >= 0)) {
  console.error(`RETENTION_DAYS 无效: ${retentionText}`);
  process.exit(1);
}

const config = {
  distDir,
  dataDir,
  // a wildcard listen address is no address to hand out
  publicBase: env("PUBLIC_BASE") ?? `http://${host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host}:${port}`,
  now,
  smsOut: (line: string) => console.log(line),
};
const { app, ctx } = await buildServer(dbFile, config, { jobs: { retentionDays } });

try {
  await app.listen({ port, host });
} catch (e) {
  const code = (e as { code?: string }).code;
  console.error(code === "EADDRINUSE" ? `端口 ${port} 已被占用，请用 PORT=其他端口 npm start` : e);
  ctx.db.close();
  process.exit(1);
}
if (!env("PUBLIC_BASE") && port === 0) {
  const addr = app.server.address();
  if (addr && typeof addr === "object") config.publicBase = config.publicBase.replace(/:0$/, `:${addr.port}`);
}
console.log(`运营服务器已启动: ${config.publicBase}/`);
if (env("OVIX_CLOCK") || env("OVIX_CLOCK_OFFSET")) console.log(`服务器时钟: ${now().toISOString()}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void app.close().finally(() => {
      ctx.db.close();
      process.exit(0);
    });
  });
}
