// npm start: the built app and the local operator server on one loopback port.
import { resolve } from "node:path";
import { rmSync } from "node:fs";
import { buildServer } from "./app";

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "127.0.0.1";
const root = resolve(import.meta.dirname, "..");
const dataDir = resolve(process.env.DATA_DIR ?? resolve(root, "server/data"));
const dbFile = resolve(dataDir, "operator.sqlite");

if (process.argv.includes("--reset")) {
  for (const f of [dbFile, dbFile + "-wal", dbFile + "-shm"]) rmSync(f, { force: true });
  console.log("数据已重置");
}

const publicBase = process.env.PUBLIC_BASE ?? `http://${host}:${port}`;
const { app } = await buildServer(dbFile, {
  distDir: resolve(root, "dist"),
  dataDir,
  publicBase,
  now: () => new Date(),
  smsOut: (line) => console.log(line),
});
await app.listen({ port, host });
console.log(`运营服务器已启动: ${publicBase}/`);
