// Timeouts a control keeps so that it can drop every pending one at once
// (a popup removed before its moves have run).
export class PendingTimers {
  private ids = new Set<ReturnType<typeof setTimeout>>();

  later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.ids.delete(t);
      fn();
    }, ms);
    this.ids.add(t);
  }

  cancelAll(): void {
    for (const t of this.ids) clearTimeout(t);
    this.ids.clear();
  }
}
