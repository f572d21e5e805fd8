// Copying the write-ahead log back into the data file (a checkpoint) off the
// request thread. SQLite does it by itself inside the commit that fills the log
// past a thousand pages, and under a stream of bills that commit then holds
// every waiting request for several milliseconds. A second connection in a
// worker thread does it instead, a passive checkpoint every few milliseconds:
// it writes no rows, only copies pages already committed, and never waits for
// the writer. The log starts again from its beginning only when a transaction
// of the request connection begins on a fully copied log, which a stream of
// turns never leaves room for: at RESTART_PAGES the request connection
// checkpoints for itself, copying only what the worker has not yet, and its
// next commit starts the log afresh. Should the worker stop, the request
// connection checkpoints at SQLite's own threshold again.
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type Database from "better-sqlite3";

/** SQLite's own threshold, used again when the worker is gone. */
const OWN_CHECKPOINT_PAGES = 1000;
/** The request connection's own checkpoint while the worker runs (32 MB of log). */
const RESTART_PAGES = 8000;

const WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma("synchronous = FULL");
const checkpoint = () => db.pragma("wal_checkpoint(PASSIVE)")[0];
const timer = setInterval(() => {
  try { checkpoint(); } catch {}
}, workerData.everyMs);
parentPort.on("message", (m) => {
  if (m === "stop") {
    clearInterval(timer);
    db.close();
    parentPort.close();
  } else if (m === "now") {
    let r;
    try { r = checkpoint(); } catch (e) { r = { error: String(e) }; }
    parentPort.postMessage(r);
  }
});
`;

export interface Checkpointer {
  /** A checkpoint now, answered with SQLite's figures: { busy, log, checkpointed } (frames). */
  now(): Promise<{ busy: number; log: number; checkpointed: number }>;
  stop(): Promise<void>;
}

/** Starts checkpointing `file` (the data file `db` has open in WAL mode) in a worker thread. */
export function startCheckpointer(db: Database.Database, file: string, everyMs = 20): Checkpointer {
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file, everyMs } });
  // a server that is otherwise done must not be kept running by it
  worker.unref();
  db.pragma(`wal_autocheckpoint = ${RESTART_PAGES}`);
  let stopped = false;
  const ended = new Promise<void>((done) => {
    const own = () => {
      if (db.open) db.pragma(`wal_autocheckpoint = ${OWN_CHECKPOINT_PAGES}`);
      done();
    };
    worker.once("exit", own);
    worker.once("error", (e) => {
      if (!stopped) console.error("checkpoint worker failed:", e);
    });
  });
  return {
    now: () =>
      new Promise((answer, fail) => {
        worker.once("message", (r: { busy: number; log: number; checkpointed: number } | { error: string }) => ("error" in r ? fail(new Error(r.error)) : answer(r)));
        worker.postMessage("now");
      }),
    stop: async () => {
      if (!stopped) {
        stopped = true;
        worker.postMessage("stop");
      }
      await ended;
    },
  };
}
