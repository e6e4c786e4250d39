// Copies the app's icons (src/icon/glyphs.ts) out of the Material Design Icons font that
// @expo/vector-icons ships into a font of their own: `npm run icons` after changing the list; the
// font (a few kilobytes, in place of 1.3 MB and a 7,000-name table in the bundle) is committed.
//
// The glyphs' outlines and metrics are copied byte for byte, so each icon is drawn as before; the
// font keeps the source's naming (its copyright and licence notice) and its global metrics.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ICON_FONT_FAMILY, ICON_GLYPHS } from "../src/icon/glyphs";

const PROJECT_DIR = join(dirname(fileURLToPath(import.meta.url)), "..");
export const ICON_FONT_FILE = join(PROJECT_DIR, "assets/fonts", `${ICON_FONT_FAMILY}.ttf`);

/** The Material Design Icons font and its name → code point table, as @expo/vector-icons ships them. */
export function materialDesignIconsSource(): { font: string; glyphMap: string } {
  const vendor = join(dirname(createRequire(import.meta.url).resolve("@expo/vector-icons/package.json")), "build/vendor/react-native-vector-icons");
  return { font: join(vendor, "Fonts/MaterialCommunityIcons.ttf"), glyphMap: join(vendor, "glyphmaps/MaterialCommunityIcons.json") };
}

type Tables = Map<string, Buffer>;

export function readTables(font: Buffer): Tables {
  if (font.length < 12 || font.readUInt32BE(0) !== 0x00010000) throw new Error("not a TrueType font: it does not start with sfnt version 1.0");
  const tables: Tables = new Map();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const record = 12 + 16 * i;
    const tag = font.toString("latin1", record, record + 4);
    const offset = font.readUInt32BE(record + 8);
    const length = font.readUInt32BE(record + 12);
    if (offset + length > font.length) throw new Error(`the font's ${tag} table runs past its end`);
    tables.set(tag, font.subarray(offset, offset + length));
  }
  for (const tag of ["cmap", "glyf", "head", "hhea", "hmtx", "loca", "maxp", "name", "OS/2", "post"]) {
    if (!tables.has(tag)) throw new Error(`the font has no ${tag} table`);
  }
  return tables;
}

/** Glyph index by code point, from the font's format 12 (full Unicode) character map. */
export function glyphIndexOf(tables: Tables, codePoint: number): number {
  const cmap = tables.get("cmap")!;
  const subtables = cmap.readUInt16BE(2);
  for (let i = 0; i < subtables; i++) {
    const offset = cmap.readUInt32BE(4 + 8 * i + 4);
    if (cmap.readUInt16BE(offset) !== 12) continue;
    const groups = cmap.readUInt32BE(offset + 12);
    for (let g = 0; g < groups; g++) {
      const group = offset + 16 + 12 * g;
      const start = cmap.readUInt32BE(group);
      const end = cmap.readUInt32BE(group + 4);
      if (codePoint >= start && codePoint <= end) return cmap.readUInt32BE(group + 8) + codePoint - start;
    }
    return 0;
  }
  throw new Error("the font has no format 12 character map");
}

/** A glyph's outline record (glyf), as stored. */
export function glyphData(tables: Tables, index: number): Buffer {
  const loca = tables.get("loca")!;
  const longOffsets = tables.get("head")!.readInt16BE(50) === 1;
  const at = (i: number) => (longOffsets ? loca.readUInt32BE(4 * i) : loca.readUInt16BE(2 * i) * 2);
  return tables.get("glyf")!.subarray(at(index), at(index + 1));
}

/** A glyph's advance width and left side bearing. */
export function horizontalMetrics(tables: Tables, index: number): { advance: number; bearing: number } {
  const hmtx = tables.get("hmtx")!;
  const full = tables.get("hhea")!.readUInt16BE(34);
  if (index < full) return { advance: hmtx.readUInt16BE(4 * index), bearing: hmtx.readInt16BE(4 * index + 2) };
  return { advance: hmtx.readUInt16BE(4 * (full - 1)), bearing: hmtx.readInt16BE(4 * full + 2 * (index - full)) };
}

/** A font with glyph 0 (.notdef) and the glyphs of `codePoints`, each under its code point. */
export function subsetFont(source: Buffer, codePoints: readonly number[]): Buffer {
  const tables = readTables(source);
  const points = [...new Set(codePoints)].sort((a, b) => a - b);
  const glyphs = [0];
  for (const codePoint of points) {
    const index = glyphIndexOf(tables, codePoint);
    if (index === 0) throw new Error(`the font has no glyph for U+${codePoint.toString(16).toUpperCase()}`);
    const data = glyphData(tables, index);
    // A composite glyph refers to other glyphs by index, which the subset renumbers.
    if (data.length >= 2 && data.readInt16BE(0) < 0) throw new Error(`the glyph for U+${codePoint.toString(16).toUpperCase()} is a composite, which this copy does not follow`);
    glyphs.push(index);
  }

  const outlines = glyphs.map((index) => padded(glyphData(tables, index)));
  const loca = Buffer.alloc(4 * (glyphs.length + 1));
  let offset = 0;
  outlines.forEach((outline, i) => {
    loca.writeUInt32BE(offset, 4 * i);
    offset += outline.length;
  });
  loca.writeUInt32BE(offset, 4 * glyphs.length);

  const hmtx = Buffer.alloc(4 * glyphs.length);
  glyphs.forEach((index, i) => {
    const { advance, bearing } = horizontalMetrics(tables, index);
    hmtx.writeUInt16BE(advance, 4 * i);
    hmtx.writeInt16BE(bearing, 4 * i + 2);
  });

  const head = Buffer.from(tables.get("head")!);
  head.writeUInt32BE(0, 8); // checkSumAdjustment: set once the whole font is laid out
  head.writeInt16BE(1, 50); // indexToLocFormat: 32-bit offsets
  const hhea = Buffer.from(tables.get("hhea")!);
  hhea.writeUInt16BE(glyphs.length, 34);
  const maxp = Buffer.from(tables.get("maxp")!);
  maxp.writeUInt16BE(glyphs.length, 4);
  // Version 3: no glyph names, which only the source's own build tools read.
  const post = Buffer.from(tables.get("post")!.subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);

  const cmap = Buffer.alloc(12 + 16 + 12 * points.length);
  cmap.writeUInt16BE(0, 0);
  cmap.writeUInt16BE(1, 2);
  cmap.writeUInt16BE(3, 4); // Windows platform,
  cmap.writeUInt16BE(10, 6); // full Unicode
  cmap.writeUInt32BE(12, 8);
  cmap.writeUInt16BE(12, 12);
  cmap.writeUInt32BE(16 + 12 * points.length, 16);
  cmap.writeUInt32BE(points.length, 24);
  points.forEach((codePoint, i) => {
    const group = 28 + 12 * i;
    cmap.writeUInt32BE(codePoint, group);
    cmap.writeUInt32BE(codePoint, group + 4);
    cmap.writeUInt32BE(i + 1, group + 8);
  });

  return assemble(
    new Map([
      ["OS/2", tables.get("OS/2")!],
      ["cmap", cmap],
      ["glyf", Buffer.concat(outlines)],
      ["head", head],
      ["hhea", hhea],
      ["hmtx", hmtx],
      ["loca", loca],
      ["maxp", maxp],
      ["name", tables.get("name")!],
      ["post", post],
    ]),
  );
}

function padded(data: Buffer): Buffer {
  const padding = (4 - (data.length % 4)) % 4;
  return padding ? Buffer.concat([data, Buffer.alloc(padding)]) : data;
}

function checksum(data: Buffer): number {
  const words = padded(data);
  let sum = 0;
  for (let i = 0; i < words.length; i += 4) sum = (sum + words.readUInt32BE(i)) >>> 0;
  return sum;
}

/** The table directory and the tables, each on a 4-byte boundary, with their checksums. */
function assemble(tables: Map<string, Buffer>): Buffer {
  const tags = [...tables.keys()].sort();
  const power = 2 ** Math.floor(Math.log2(tags.length));
  const header = Buffer.alloc(12 + 16 * tags.length);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(tags.length, 4);
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(tags.length * 16 - power * 16, 10);
  const bodies: Buffer[] = [];
  let offset = header.length;
  let headOffset = 0;
  tags.forEach((tag, i) => {
    const data = tables.get(tag)!;
    const record = 12 + 16 * i;
    header.write(tag, record, 4, "latin1");
    header.writeUInt32BE(checksum(data), record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(data.length, record + 12);
    if (tag === "head") headOffset = offset;
    bodies.push(padded(data));
    offset += padded(data).length;
  });
  const font = Buffer.concat([header, ...bodies]);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headOffset + 8);
  return font;
}

/** The app's icon font, from the installed Material Design Icons font. */
export function buildIconFont(): Buffer {
  return subsetFont(readFileSync(materialDesignIconsSource().font), Object.values(ICON_GLYPHS));
}

function main(): void {
  const font = buildIconFont();
  mkdirSync(dirname(ICON_FONT_FILE), { recursive: true });
  writeFileSync(ICON_FONT_FILE, font);
  console.log(`assets/fonts/${ICON_FONT_FAMILY}.ttf: ${Object.keys(ICON_GLYPHS).length} icons (${font.length} bytes)`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
