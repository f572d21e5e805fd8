// A scrolling component driven by hand, for unit tests of the pull gestures.
import { setScrollerFactory, type Scroller, type ScrollerEvent, type ScrollPos } from "../platform/scroller";

export class ScrollerDouble implements Scroller {
  y = 0;
  destroyed = false;
  touching = false;
  refreshes = 0;
  height = 1000;
  private handlers = new Map<ScrollerEvent, Array<(p: ScrollPos) => void>>();

  on(event: ScrollerEvent, handler: (p: ScrollPos) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  private emit(event: ScrollerEvent): void {
    for (const h of this.handlers.get(event) ?? []) h({ x: 0, y: this.y });
  }

  refresh(): void {
    this.refreshes++;
  }

  scrollTo(y: number): void {
    this.y = y;
  }

  contentHeight(): number {
    return this.height;
  }

  finishPullDown(): void {}
  finishPullUp(): void {}

  destroy(): void {
    this.destroyed = true;
  }

  /** One gesture: finger down, moves through the offsets, finger up; the content springs back. */
  drag(...offsets: number[]): void {
    this.touching = true;
    this.emit("start");
    for (const y of offsets) {
      this.y = y;
      this.emit("move");
    }
    this.touching = false;
    this.emit("end");
    this.y = 0;
  }
}

/** Installs the double for every scroller created from now on; returns the list of those created. */
export function useScrollerDouble(): ScrollerDouble[] {
  const made: ScrollerDouble[] = [];
  setScrollerFactory(() => {
    const s = new ScrollerDouble();
    made.push(s);
    return s;
  });
  return made;
}

export function restoreScroller(): void {
  setScrollerFactory(null);
}
