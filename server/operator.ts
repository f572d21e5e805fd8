// What the venue's staff or a payment service would do to an order, on the
// same data file as npm start (`npm run operator`, scripts/operator.ts):
//   sign-in <billCode>              the customer showed the verification codes at the venue
//   pay <billCode> [2|3] [tradeNo]  Alipay (2) or WeChat Pay (3) reported the order paid
import { existsSync } from "node:fs";
import { openDatabase } from "./db";
import { createServices } from "./services";
import { SIGN_IN } from "./codes";

const USAGE = "用法: npm run operator -- sign-in <订单编号> | pay <订单编号> [2|3] [交易号]";

/** Runs one command against the data file at the moment `now`. */
export function runOperator(args: string[], file: string, now: Date): { code: number; text: string } {
  const [command, billCode, ...rest] = args;
  if (!command || !billCode) return { code: 2, text: USAGE };
  // never create an empty data file beside the server's
  if (!existsSync(file)) return { code: 1, text: `没有数据文件 ${file}，请先运行 npm start` };
  const db = openDatabase(file);
  try {
    const { payments } = createServices({
      db,
      config: { now: () => now, distDir: "", dataDir: "", publicBase: "", smsOut: () => undefined },
    });
    if (command === "sign-in") {
      const r = db.transaction(() => payments.signIn(billCode))();
      if (r === 0) return { code: 0, text: `订单 ${billCode} 已签到` };
      return { code: 1, text: r === SIGN_IN.NO_ORDER ? `没有订单 ${billCode}` : `订单 ${billCode} 不是已支付未使用的订单` };
    }
    if (command === "pay") {
      const payType = rest[0] === "3" ? 3 : 2;
      const tradeNo = rest[1] ?? `T${now.getTime()}`;
      const r = db.transaction(() => payments.markPaidOutside(billCode, payType, tradeNo))();
      if (r === 0) return { code: 0, text: `订单 ${billCode} 已支付` };
      return { code: 1, text: `订单 ${billCode} 不能支付(不存在、已过期或已支付)` };
    }
    return { code: 2, text: USAGE };
  } finally {
    db.close();
  }
}
