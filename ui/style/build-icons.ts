// Writes fonts/icons.woff2 (Remix Icon cut down to the glyphs the app uses)
// and ui/style/icons.css. Run: npx tsx ui/style/build-icons.ts
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import subsetFont from "subset-font";
import { iconsCss, readCodePoints, usedGlyphs } from "./iconSheet";

/**
 * Looks up the code point of each used glyph, joins the characters into one text and cuts the font
 * down to it. The style sheet is written from the same code point table, so its codes match the
 * font's glyphs.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const remix = join(root, "node_modules", "remixicon", "fonts");

const points = readCodePoints(readFileSync(join(remix, "remixicon.css"), "utf8"));
const text = usedGlyphs()
  .map((g) => {
    const cp = points.get(g);
    // Stops the run before either output is written, so the existing font and sheet stay a
    // matching pair.
    if (cp === undefined) throw new Error("Remix Icon has no glyph " + g);
    return String.fromCodePoint(cp);
  })
  .join("");

const font = await subsetFont(readFileSync(join(remix, "remixicon.woff2")), text, { targetFormat: "woff2" });
writeFileSync(join(root, "fonts", "icons.woff2"), font);
writeFileSync(join(root, "ui", "style", "icons.css"), iconsCss(points));
console.log(`icons: ${usedGlyphs().length} glyphs, ${font.length} bytes`);
