// The console's accounts from the command line (`npm run operator -- console-...`):
//   console-admin <用户名>                 a new administrator
//   console-staff <用户名> <场馆编号,...>   a new staff account for these venues
//   console-venues <用户名> <场馆编号,...>  the venues a staff account acts on
//   console-reset <用户名>                 a new one-time password; every session of the account ends
//   console-accounts                        every account with its venues
// A new or reset password is printed once (or taken from CONSOLE_PASSWORD) and must be changed at first sign-in.
import { existsSync } from "node:fs";
import { openDatabase } from "../db";
import { createServices } from "../services";
import { USERNAME_RE } from "./accounts";

export const CONSOLE_USAGE =
  "用法: npm run operator -- console-admin <用户名> | console-staff <用户名> <场馆编号,...> | console-venues <用户名> <场馆编号,...> | console-reset <用户名> | console-accounts";

export function isConsoleCommand(command: string | undefined): boolean {
  return !!command && command.startsWith("console-");
}

function venueList(text: string | undefined): number[] | undefined {
  if (!text || !/^\d+(,\d+)*$/.test(text)) return undefined;
  return [...new Set(text.split(",").map(Number))];
}

/** Runs one console command against the data file at the moment `now`. */
export async function runConsoleOperator(args: string[], file: string, now: Date, env: Record<string, string | undefined> = process.env): Promise<{ code: number; text: string }> {
  const [command, name, venuesText] = args;
  if (!existsSync(file)) return { code: 1, text: `没有数据文件 ${file}，请先运行 npm start` };
  const db = openDatabase(file);
  try {
    const { operatorConsole, venues } = createServices({
      db,
      config: { now: () => now, distDir: "", dataDir: "", publicBase: "", smsOut: () => undefined },
    });
    const { accounts } = operatorConsole;
    const given = env.CONSOLE_PASSWORD || undefined;
    const shown = (pw: string) => (given ? "一次性密码取自 CONSOLE_PASSWORD" : `一次性密码: ${pw}`);
    if (command === "console-accounts") {
      const lines = accounts.list().map((a) => `${a.username}\t${a.role === "admin" ? "管理员" : "员工"}\t${a.role === "admin" ? "全部场馆" : a.venues.join(",") || "无场馆"}`);
      return { code: 0, text: lines.join("\n") || "还没有控制台账号" };
    }
    if (!name || !USERNAME_RE.test(name)) return { code: 2, text: CONSOLE_USAGE };
    const unknown = (ids: number[]) => ids.filter((id) => !venues.byId(id));
    if (command === "console-admin" || command === "console-staff") {
      if (accounts.byName(name)) return { code: 1, text: `账号 ${name} 已存在` };
      const ids = command === "console-staff" ? venueList(venuesText) : [];
      if (!ids) return { code: 2, text: CONSOLE_USAGE };
      if (unknown(ids).length) return { code: 1, text: `没有场馆 ${unknown(ids).join(",")}` };
      const { password } = await accounts.create(name, command === "console-admin" ? "admin" : "staff", ids, given);
      return { code: 0, text: `账号 ${name} 已创建，${shown(password)}（首次登录后须修改）` };
    }
    const a = accounts.byName(name);
    if (!a) return { code: 1, text: `没有账号 ${name}` };
    if (command === "console-venues") {
      const ids = venueList(venuesText);
      if (!ids || a.role !== "staff") return { code: 2, text: CONSOLE_USAGE };
      if (unknown(ids).length) return { code: 1, text: `没有场馆 ${unknown(ids).join(",")}` };
      db.transaction(() => accounts.setVenues(a, ids))();
      return { code: 0, text: `账号 ${name} 的场馆: ${ids.join(",")}` };
    }
    if (command === "console-reset") {
      const pw = await accounts.reset(a, given);
      return { code: 0, text: `账号 ${name} 的密码已重置，所有登录已退出，${shown(pw)}（首次登录后须修改）` };
    }
    return { code: 2, text: CONSOLE_USAGE };
  } finally {
    db.close();
  }
}
