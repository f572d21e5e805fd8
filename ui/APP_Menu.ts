// The main menu: every direct child of its node is an entry.
import { APP_Control } from "./APP_Control";
import { onTap } from "./nodes";

export class APP_Menu extends APP_Control {
  override nodeDataID = "app-menu";
  items: APP_Control[] = [];
  menuItemClickEvent: ((entry: APP_Control) => void) | null = null;

  /** The nodes that become entries. */
  protected entryNodes(): HTMLElement[] {
    return this.node ? (Array.from(this.node.children) as HTMLElement[]) : [];
  }

  init(): void {
    // The index is the node's place in entryNodes, so setActiveIndex and getActiveIndex use the
    // same numbers.
    this.items = this.entryNodes().map((n, i) => {
      const entry = new APP_Control(this, n);
      entry.setIndex(i);
      onTap(n, () => this.onItemTap(entry));
      return entry;
    });
    // The first entry starts active without menuItemClickEvent being called.
    if (this.items.length > 0) this.setActiveIndex(0);
  }

  protected onItemTap(entry: APP_Control): void {
    this.onMenuItemClick(entry);
  }

  /**
   * A disabled entry still becomes the active one, but its tap is not passed to
   * menuItemClickEvent.
   */
  onMenuItemClick(entry: APP_Control): void {
    this.setActiveItem(entry);
    if (entry.getEnabled() && this.menuItemClickEvent) this.menuItemClickEvent(entry);
  }

  getActiveItem(): APP_Control | null {
    return this.items.find((e) => e.getActive()) ?? null;
  }

  getActiveIndex(): number {
    return this.getActiveItem()?.getIndex() ?? -1;
  }

  getCount(): number {
    return this.items.length;
  }

  /**
   * Clearing first keeps at most one entry active; null or no argument leaves none.
   */
  setActiveItem(entry?: APP_Control | null): void {
    this.clearState();
    entry?.active();
  }

  setActiveIndex(i: number): void {
    // Clearing comes before the lookup, so an index outside the list leaves the menu with no
    // active entry.
    this.clearState();
    this.items[i]?.active();
  }

  clearState(): void {
    for (const e of this.items) e.deActive();
  }
}
