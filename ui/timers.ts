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

/**
 * Absorbs repeated taps: a tap that is taken refuses the next ones for `ms`.
 * A screen releases it when it is returned to or goes.
 */
export class TapGuard {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly ms: number) {}

  get busy(): boolean {
    return this.timer !== undefined;
  }

  /** True when this tap may go ahead; the guard then refuses taps for its time. */
  take(): boolean {
    if (this.timer !== undefined) return false;
    this.timer = setTimeout(() => {
      this.timer = undefined;
    }, this.ms);
    return true;
  }

  /** Lets the next tap through at once. */
  release(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
