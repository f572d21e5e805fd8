// What the venue's staff or a payment service would do to an order, on the
// same data file as npm start (`npm run operator`, scripts/operator.ts):
//   sign-in <billCode>              the customer showed the verification codes at the venue
//   pay <billCode> [2|3] [tradeNo]  Alipay (2) or WeChat Pay (3) reported the order paid
//   top-up <mobile> <yuan>          the customer paid money into the member card at the desk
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

const USAGE = [
  "用法: npm run operator -- <命令>",
  "  sign-in <订单编号>             顾客在场馆出示验证码,订单签到",
  "  pay <订单编号> [2|3] [交易号]  支付宝(2)或微信支付(3)通知订单已支付",
  "  top-up <手机号> <金额>         为顾客的会员卡充值(元,最多两位小数)",
].join("\n");

/** A top-up at the desk: whole yuan or yuan and fen, more than 0 and at most this much at once. */
export const MAX_TOP_UP = 100_000;
const AMOUNT_RE = /^\d{1,6}(\.\d{1,2})?$/;
const MOBILE_RE = /^1\d{10}$/;

/** The amount of a top-up argument in yuan, or the reason it is refused. */
export function topUpAmount(arg: string): number | string {
  const amount = AMOUNT_RE.test(arg) ? Number(arg) : NaN;
  if (!(amount > 0)) return `金额 ${JSON.stringify(arg)} 不对:请写大于0的元数,最多两位小数,例如 200 或 35.5`;
  if (amount > MAX_TOP_UP) return `金额 ${arg} 太大:一次最多充值 ${MAX_TOP_UP} 元`;
  return amount;
}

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
  const [command, billCode, ...rest] = args;
  if (!command || !billCode) return { code: 2, text: USAGE };
  if (command === "top-up") {
    if (!MOBILE_RE.test(billCode)) return { code: 2, text: `手机号 ${JSON.stringify(billCode)} 不对:应是1开头的11位数字\n${USAGE}` };
    if (rest.length !== 1) return { code: 2, text: `请写一个充值金额\n${USAGE}` };
    const amount = topUpAmount(rest[0]);
    if (typeof amount === "string") return { code: 2, text: amount };
  }
  // never create an empty data file beside the server's
  if (!existsSync(file)) return { code: 1, text: `没有数据文件 ${file}，请先运行 npm start` };
  let db: Database.Database | undefined;
  try {
    db = openDatabase(file);
    return command === "sign-in" || command === "pay" || command === "top-up" ? perform(db, args, now) : { code: 2, text: `没有命令 ${JSON.stringify(command)}\n${USAGE}` };
  } catch (e) {
    return { code: 1, text: `操作未完成，请稍后重试: ${(e as Error).message}` };
  } finally {
    db?.close();
  }
}

function perform(db: Database.Database, args: string[], now: Date): { code: number; text: string } {
  const [command, billCode, ...rest] = args;
  const { payments, customers } = createServices({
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
  if (command === "top-up") {
    const balance = writing(db, () => customers.topUp(billCode, topUpAmount(rest[0]) as number));
    if (balance === undefined) return { code: 1, text: `没有手机号为 ${billCode} 的顾客(顾客用这个号码登录一次即注册)` };
    return { code: 0, text: `顾客 ${billCode} 的会员卡已充值 ${rest[0]} 元,余额 ${balance} 元` };
  }
  return { code: 2, text: USAGE };
}
