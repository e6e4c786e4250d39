/*
 * Checks the committed icon font at three levels: its bytes against a fresh build, its tables
 * against the full Material Design Icons font, and its pixels in Chromium against the same font.
 * The last group feeds `subsetFont` unusable input and expects a specific error for each.
 */
import { readFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { describe, expect, it } from "vitest";
import { findChromium, sandboxFlags } from "../desktop/browser/chromium";
import { ICON_GLYPHS } from "../src/icon/glyphs";
import { buildIconFont, glyphData, glyphIndexOf, horizontalMetrics, ICON_FONT_FILE, materialDesignIconsSource, readTables, subsetFont } from "./iconFont";

const source = materialDesignIconsSource();
const fullFont = readFileSync(source.font);
/**
 * Read on each call, so a missing font file fails the tests that use it instead of stopping the
 * whole file from loading.
 */
const committed = () => readFileSync(ICON_FONT_FILE);

describe("the app's icon font", () => {
  it("is what `npm run icons` builds from the installed Material Design Icons font", () => {
    // Byte equality means a changed icon list or a changed source font fails here until the font
    // is built again.
    expect(committed().equals(buildIconFont())).toBe(true);
  });

  it("holds each icon under its Material Design Icons code point, outline and metrics copied as they are", () => {
    const glyphMap = JSON.parse(readFileSync(source.glyphMap, "utf8")) as Record<string, number>;
    const full = readTables(fullFont);
    const ours = readTables(committed());
    for (const [name, codePoint] of Object.entries(ICON_GLYPHS)) {
      expect({ name, codePoint }).toEqual({ name, codePoint: glyphMap[name] });
      // The subset renumbers its glyphs, so the same code point usually has a different index in
      // each font.
      const [fullIndex, ourIndex] = [glyphIndexOf(full, codePoint), glyphIndexOf(ours, codePoint)];
      // Index 0 is .notdef, which `glyphIndexOf` also returns for an unmapped code point.
      expect(ourIndex, name).toBeGreaterThan(0);
      // Stored outlines are padded to four bytes in the copy.
      const outline = glyphData(full, fullIndex);
      expect(glyphData(ours, ourIndex).subarray(0, outline.length).equals(outline), name).toBe(true);
      expect(horizontalMetrics(ours, ourIndex), name).toEqual(horizontalMetrics(full, fullIndex));
    }
    // Nothing else: .notdef and the icons.
    expect(ours.get("maxp")!.readUInt16BE(4)).toBe(Object.keys(ICON_GLYPHS).length + 1);
  });

  it("is drawn by Chromium, glyph for glyph, as the full font draws each icon", async () => {
    const browser = await chromium.launch({ executablePath: findChromium(), args: sandboxFlags(), headless: true });
    try {
      const page = await browser.newPage();
      // The callback runs inside the page and cannot see this module's variables, so the fonts
      // travel as base64 strings in its argument.
      const drawings = await page.evaluate(
        async ({ fonts, codePoints }) => {
          const loaded = await Promise.all(
            Object.entries(fonts).map(([family, base64]) =>
              new FontFace(
                family,
                Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
              ).load(),
            ),
          );
          // FontFaceSet is a set of faces; the DOM typings leave its add() out.
          for (const face of loaded) (document.fonts as unknown as Set<FontFace>).add(face);
          const canvas = new OffscreenCanvas(48, 48);
          const context = canvas.getContext("2d")!;
          const draw = (family: string, codePoint: number) => {
            // Both fonts and every icon share one canvas; without clearing, earlier ink would
            // count towards the next drawing.
            context.clearRect(0, 0, 48, 48);
            context.font = `40px ${family}`;
            context.fillText(String.fromCodePoint(codePoint), 4, 44);
            // Pixels are four bytes, RGBA, so indexes 3, 7, 11 and so on hold alpha: 48 × 48 gives
            // 2,304 values.
            const alpha = context.getImageData(0, 0, 48, 48).data.filter((_, i) => i % 4 === 3);
            return { ink: alpha.filter((a) => a > 0).length, pixels: Array.from(alpha).join(",") };
          };
          return codePoints.map((codePoint) => ({ ours: draw("Ours", codePoint), full: draw("Full", codePoint) }));
        },
        { fonts: { Ours: committed().toString("base64"), Full: fullFont.toString("base64") }, codePoints: Object.values(ICON_GLYPHS) },
      );
      Object.keys(ICON_GLYPHS).forEach((name, i) => {
        const { ours, full } = drawings[i]!;
        // Two blank drawings would match each other, so the icon must first leave more than 40
        // inked pixels.
        expect(ours.ink, name).toBeGreaterThan(40);
        expect(ours.pixels === full.pixels, name).toBe(true);
      });
    } finally {
      await browser.close();
    }
  });
});

describe("subsetFont", () => {
  // Each case stops at a different check: 0x41 maps to glyph 0, the 20-byte buffer is long enough
  // but has the wrong version, and the 4,096-byte cut keeps the table directory while a table it
  // lists ends beyond the cut.
  it.each([
    { case: "a code point the font lacks", font: () => fullFont, codePoints: [0x41], error: "the font has no glyph for U+41" },
    { case: "a file that is no TrueType font", font: () => Buffer.from("wOFF0000000000000000"), codePoints: [0xf0004], error: "not a TrueType font" },
    { case: "a table directory past the file's end", font: () => fullFont.subarray(0, 4096), codePoints: [0xf0004], error: "table runs past its end" },
  ])("refuses $case", ({ font, codePoints, error }) => {
    expect(() => subsetFont(font(), codePoints)).toThrow(error);
  });
});
