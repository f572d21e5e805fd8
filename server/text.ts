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
export const NICKNAME_REFUSED = "呢称不能包含控制字符或不可见字符！";
export const NICKNAME_LENGTH = "呢称须为1到20个字！";

/**
 * A zero-width joiner that builds one emoji from several (🏃‍♂️, 👨‍👩‍👧): after a
 * pictograph (with its variation selector or skin tone) and before another.
 */
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}\uFE0F?[\u{1F3FB}-\u{1F3FF}]?)\u200D(?=\p{Extended_Pictographic})/gu;

/**
 * A nickname as it is stored: tabs and line breaks folded into one blank, ends
 * trimmed; undefined when it still holds a hidden character (a joiner outside
 * an emoji sequence among them).
 */
export function nicknameOf(text: string): string | undefined {
  const folded = text.replace(/[\t\r\n]+/g, " ").trim();
  return hasHiddenCharacters(folded.replace(EMOJI_JOINER, "")) ? undefined : folded;
}
