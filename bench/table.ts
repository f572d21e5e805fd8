// The bench's one table: each figure beside its baseline, the ratio and the budget.

export interface Figure {
  name: string;
  unit: string;
  value: number;
  /** the same figure of the baseline measured in the same run; null where there is none */
  baseline: number | null;
  /** what the figure must stay within */
  budget: Budget;
  /** extra words for the reader (counts, spread) */
  note?: string;
}

export type Budget = { kind: "max"; value: number } | { kind: "min"; value: number } | { kind: "ratio"; value: number } | { kind: "none" };

export function ratio(f: Figure): number | null {
  return f.baseline === null || f.baseline === 0 ? null : f.value / f.baseline;
}

export function passes(f: Figure): boolean {
  const b = f.budget;
  if (!Number.isFinite(f.value)) return false;
  switch (b.kind) {
    case "max":
      return f.value <= b.value;
    case "min":
      return f.value >= b.value;
    case "ratio": {
      const r = ratio(f);
      return r !== null && r <= b.value;
    }
    case "none":
      return true;
  }
}

function budgetText(f: Figure): string {
  const b = f.budget;
  switch (b.kind) {
    case "max":
      return `≤ ${b.value} ${f.unit}`;
    case "min":
      return `≥ ${b.value} ${f.unit}`;
    case "ratio":
      return `≤ ${b.value} × baseline`;
    case "none":
      return "(reported)";
  }
}

function num(v: number): string {
  if (!Number.isFinite(v)) return "n/a";
  return Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2);
}

/** The table as lines of text, columns padded. */
export function formatTable(figures: Figure[]): string[] {
  const rows = [
    ["figure", "app", "baseline", "ratio", "budget", "result"],
    ...figures.map((f) => {
      const r = ratio(f);
      return [
        f.name + (f.note ? ` (${f.note})` : ""),
        `${num(f.value)} ${f.unit}`,
        f.baseline === null ? "-" : `${num(f.baseline)} ${f.unit}`,
        r === null ? "-" : r.toFixed(2),
        budgetText(f),
        f.budget.kind === "none" ? "-" : passes(f) ? "pass" : "FAIL",
      ];
    }),
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...r[i]].length)));
  const line = (r: string[]) => "| " + r.map((c, i) => c + " ".repeat(widths[i] - [...c].length)).join(" | ") + " |";
  return [line(rows[0]), "|" + widths.map((w) => "-".repeat(w + 2)).join("|") + "|", ...rows.slice(1).map(line)];
}

export function median(xs: number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
