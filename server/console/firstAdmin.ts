// The first administrator, made when the server starts on a data file that
// has none: its one-time password comes from CONSOLE_ADMIN_PASSWORD or is made
// now and printed once. Nothing is built in.
import type { ConsoleService } from "./service";

export interface ConsoleOptions {
  /** the first administrator's one-time password; env CONSOLE_ADMIN_PASSWORD, else a new one printed */
  consoleAdminPassword?: string;
  /** where the first administrator's password is printed; default standard output */
  consoleOut?: (line: string) => void;
}

export const FIRST_ADMIN = "admin";

export async function ensureFirstAdmin(svc: ConsoleService, opts: ConsoleOptions): Promise<void> {
  if (svc.accounts.hasAdmin() || svc.accounts.byName(FIRST_ADMIN)) return;
  const given = opts.consoleAdminPassword ?? (process.env.CONSOLE_ADMIN_PASSWORD || undefined);
  const { password } = await svc.accounts.create(FIRST_ADMIN, "admin", [], given);
  const out = opts.consoleOut ?? ((line: string) => console.log(line));
  out(
    given
      ? `控制台管理员 ${FIRST_ADMIN} 已创建，一次性密码取自 CONSOLE_ADMIN_PASSWORD，首次登录后须修改`
      : `控制台管理员 ${FIRST_ADMIN} 的一次性密码: ${password}（只显示这一次，首次登录后须修改）`,
  );
}
