import { APP_Layout } from "../../ui/layout/APP_Layout";
import { noFooter, plainHeader } from "./common";
import { textOf } from "../../lib/fields";

export const CACHE_CLEARED = "清除缓存成功！";

/** A service line can be called when it is a text of at least 7 characters. */
export function callableLine(line: unknown): string | null {
  const text = textOf(line).trim();
  return text.length >= 7 ? text : null;
}

/** The counter line: characters left, never below 0; nothing without a limit. */
export function remainingText(max: number, text: string): string | null {
  if (max <= 0) return null;
  return "剩余" + Math.max(0, max - Array.from(text).length) + "字";
}

/** Screens of this group: the plain header, no footer, the content sized once. */
export abstract class Info_Layout extends APP_Layout {
  override initHeader(): void {
    plainHeader(this);
  }

  override initFooter(): void {
    noFooter(this);
  }

  override loadPage(): void {
    this.firstLoadPage();
  }

  override reloadPage(): void {}
}

// ---- about ---------------------------------------------------------------
