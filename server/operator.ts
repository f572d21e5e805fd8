// npm run operator -- <command>: what the venue's staff or a payment service
// would do to an order, on the same data file as npm start.
//   sign-in <billCode>              the customer showed the verification codes at the venue
//   pay <billCode> [2|3] [tradeNo]  Alipay (2) or WeChat Pay (3) reported the order paid
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { openDatabase } from "./db";
import { markPaidOutside, signIn } from "./domains/booking";

const root = resolve(import.meta.dirname, "..");
const dataDir = resolve(process.env.DATA_DIR ?? resolve(root, "server/data"));
const dbFile = resolve(dataDir, "operator.sqlite");

const USAGE = "用法: npm run operator -- sign-in <订单编号> | pay <订单编号> [2|3] [交易号]";

export function runOperator(args: string[], file = dbFile, now = new Date()): { code: number; text: string } {
  const [command, billCode, ...rest] = args;
  if (!command || !billCode) return { code: 2, text: USAGE };
  // never create an empty data file beside the server's
  if (!existsSync(file)) return { code: 1, text: `没有数据文件 ${file}，请先运行 npm start` };
  const db = openDatabase(file);
  try {
    if (command === "sign-in") {
      const r = db.transaction(() => signIn(db, now, billCode))();
      if (r === 0) return { code: 0, text: `订单 ${billCode} 已签到` };
      return { code: 1, text: r === 2 ? `没有订单 ${billCode}` : `订单 ${billCode} 不是已支付未使用的订单` };
    }
    if (command === "pay") {
      const payType = rest[0] === "3" ? 3 : 2;
      const tradeNo = rest[1] ?? `T${now.getTime()}`;
      const r = db.transaction(() => markPaidOutside(db, now, billCode, payType, tradeNo))();
      if (r === 0) return { code: 0, text: `订单 ${billCode} 已支付` };
      return { code: 1, text: `订单 ${billCode} 不能支付(不存在、已过期或已支付)` };
    }
    return { code: 2, text: USAGE };
  } finally {
    db.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const r = runOperator(process.argv.slice(2));
  (r.code === 0 ? console.log : console.error)(r.text);
  process.exitCode = r.code;
}
