// What the venue's staff or a payment service would do to an order, on the
// same data file as npm start (`npm run operator`, scripts/operator.ts):
//   sign-in <billCode>              the customer showed the verification codes at the venue
//   pay <billCode> [2|3] [tradeNo]  Alipay (2) or WeChat Pay (3) reported the order paid
//
// The server may hold the write lock for a moment: the command takes it first
// (an immediate transaction), waits for it, and tries again a few times before
// it gives up with a message, never with a crash.
import { existsSync } from "node:fs";
import type Database from "better-sqlite3";
import { openDatabase } from "./db";
import { isBusy } from "./commits";
import { createServices } from "./services";
import { SIGN_IN } from "./codes";

const USAGE = "用法: npm run operator -- sign-in <订单编号> | pay <订单编号> [2|3] [交易号]";

/** Tries of a command whose lock stays busy past the data file's own wait (busy_timeout). */
const TRIES = 5;

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** `work` in an immediate transaction, tried again while the lock is busy. */
function writing<T>(db: Database.Database, work: () => T): T {
  for (let attempt = 1; ; attempt++) {
    try {
      return db.transaction(work).immediate();
    } catch (e) {
      if (!isBusy(e) || attempt >= TRIES) throw e;
      pause(50 * attempt);
    }
  }
}

/** Runs one command against the data file at the moment `now`. */
export function runOperator(args: string[], file: string, now: Date): { code: number; text: string } {
  const [command, billCode] = args;
  if (!command || !billCode) return { code: 2, text: USAGE };
  // never create an empty data file beside the server's
  if (!existsSync(file)) return { code: 1, text: `没有数据文件 ${file}，请先运行 npm start` };
  let db: Database.Database | undefined;
  try {
    db = openDatabase(file);
    return command === "sign-in" || command === "pay" ? perform(db, args, now) : { code: 2, text: USAGE };
  } catch (e) {
    return { code: 1, text: `操作未完成，请稍后重试: ${(e as Error).message}` };
  } finally {
    db?.close();
  }
}

function perform(db: Database.Database, args: string[], now: Date): { code: number; text: string } {
  const [command, billCode, ...rest] = args;
  const { payments } = createServices({
    db,
    config: { now: () => now, distDir: "", dataDir: "", publicBase: "", smsOut: () => undefined },
  });
  if (command === "sign-in") {
    const r = writing(db, () => payments.signIn(billCode));
    if (r === 0) return { code: 0, text: `订单 ${billCode} 已签到` };
    return { code: 1, text: r === SIGN_IN.NO_ORDER ? `没有订单 ${billCode}` : `订单 ${billCode} 不是已支付未使用的订单` };
  }
  if (command === "pay") {
    const payType = rest[0] === "3" ? 3 : 2;
    const tradeNo = rest[1] ?? `T${now.getTime()}`;
    const r = writing(db, () => payments.markPaidOutside(billCode, payType, tradeNo));
    if (r === 0) return { code: 0, text: `订单 ${billCode} 已支付` };
    return { code: 1, text: `订单 ${billCode} 不能支付(不存在、已过期或已支付)` };
  }
  return { code: 2, text: USAGE };
}
