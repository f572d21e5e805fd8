// The server's one clock. Demonstrations and tests move it without touching
// the machine's time:
//   OVIX_CLOCK=2026-12-31T23:30        the clock starts there (China time unless a zone is given) and runs on
//   OVIX_CLOCK_OFFSET=-9000            seconds added to the real time
export type Clock = () => Date;

const CHINA_OFFSET = "+08:00";

/** Parses "yyyy-MM-ddTHH:mm[:ss]" (China time) or any ISO text with a zone; NaN when it is neither. */
export function parseClockTime(text: string): number {
  const t = text.trim().replace(" ", "T");
  const m = /^(\d{4}-\d\d-\d\d)T(\d\d:\d\d(?::\d\d(?:\.\d+)?)?)(Z|[+-]\d\d:\d\d)?$/.exec(t);
  if (!m) return NaN;
  return Date.parse(`${m[1]}T${m[2]}${m[3] ?? CHINA_OFFSET}`);
}

/** A clock that starts at `start` and runs on with the real one. */
export function runningFrom(start: Date | number, realNow: () => number = Date.now): Clock {
  const offset = (typeof start === "number" ? start : start.getTime()) - realNow();
  return () => new Date(realNow() + offset);
}

/** The clock the environment asks for; the real one when it asks for none. Throws on a value it cannot read. */
export function clockFromEnv(env: Record<string, string | undefined> = process.env, realNow: () => number = Date.now): Clock {
  const at = env.OVIX_CLOCK?.trim();
  const offset = env.OVIX_CLOCK_OFFSET?.trim();
  if (at && offset) throw new Error("OVIX_CLOCK 与 OVIX_CLOCK_OFFSET 只能设置一个");
  if (at) {
    const start = parseClockTime(at);
    if (Number.isNaN(start)) throw new Error(`OVIX_CLOCK 无效: ${at}（格式 2026-12-31T23:30 或带时区的 ISO 时间）`);
    return runningFrom(start, realNow);
  }
  if (offset) {
    if (!/^[+-]?\d+(\.\d+)?$/.test(offset)) throw new Error(`OVIX_CLOCK_OFFSET 无效: ${offset}（单位为秒）`);
    const ms = Number(offset) * 1000;
    return () => new Date(realNow() + ms);
  }
  return () => new Date(realNow());
}
