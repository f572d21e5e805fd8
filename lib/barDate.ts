// The date-time bar shows "MM月DD日" without a year. It only offers the coming
// seven days, but a date chosen before midnight may still be on screen after
// it, so the year is the one that puts the date nearest to today: a day more
// than a month behind is next year's (January seen in late December), a day
// more than eleven months ahead is last year's (31 December seen on 1 January).

const DAY_MS = 86_400_000;

/** "yyyy-MM-dd" of a bar date "MM月DD日" seen on `today`; the text itself when it is no bar date. */
export function barDateToDay(today: Date, barDate: string): string {
  const m = /^\s*(\d{1,2})月(\d{1,2})日\s*$/.exec(barDate);
  if (!m) return barDate;
  const month = Number(m[1]);
  const day = Number(m[2]);
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  let year = today.getFullYear();
  const ahead = (new Date(year, month - 1, day).getTime() - midnight.getTime()) / DAY_MS;
  if (ahead < -31) year += 1;
  else if (ahead > 334) year -= 1;
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

function pad2(n: number): string {
  return n < 10 ? "0" + n : String(n);
}
