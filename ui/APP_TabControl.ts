// The tab bar: its tabs are the entries of the list inside its node. A tap
// does not switch tabs by itself; the screen decides.
import type { APP_Control } from "./APP_Control";
import { APP_Menu } from "./APP_Menu";
import { callHook, hasHook, setLabel } from "./nodes";

export class APP_TabControl extends APP_Menu {
  override nodeDataID = "app-tab";

  protected override entryNodes(): HTMLElement[] {
    const list = this.node?.querySelector("ul, ol");
    if (!list) return [];
    return Array.from(list.children).filter((c) => c.tagName === "LI") as HTMLElement[];
  }

  protected override onItemTap(tab: APP_Control): void {
    this.onTabClick(tab);
  }

  onTabClick(tab: APP_Control): void {
    if (tab.getEnabled() && hasHook(this.owner, "onTabControlClick")) callHook(this.owner, "onTabControlClick", tab);
  }

  setTitle(text: string, i: number): void {
    const tab = this.items[i]?.node ?? null;
    setLabel(tab?.querySelector("a") ?? tab, text);
  }
}
