// Free texts customers write (nicknames, order messages, evaluations) are
// shown to others: no control characters, bidi overrides or invisible marks.

/** C0 and C1 controls (tab and line breaks aside), bidi embeddings, overrides and isolates, zero-width marks, BOM. */
const HIDDEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]/gu;
const HIDDEN_ONE = new RegExp(HIDDEN.source, "u");

/** True when the text holds a character that HIDDEN strips. */
export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN_ONE.test(text);
}

/** The text without hidden characters; with `oneLine`, tabs and line breaks become blanks. */
export function stripHidden(text: string, opts: { oneLine?: boolean } = {}): string {
  const out = text.replace(HIDDEN, "");
  return opts.oneLine ? out.replace(/[\t\r\n]+/g, " ") : out;
}

/** Why a nickname was refused, as the envelope's returnParam1. */
export const NICKNAME_REFUSED = "昵称不能包含控制字符或不可见字符！";
