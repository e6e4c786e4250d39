/*
 * Checks that the committed scheme file is exactly what the generator writes now, that two
 * flavours find the scheme of their own primary colour, and that a seed without a scheme raises an
 * error telling how to make one.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { cssColor, IColor } from "../src/color/color";
import { colorOf } from "../src/color/flavourColor";
import { schemeColors } from "../src/color/scheme";
import { generateScheme, SCHEMES_FILE, schemesSource, SEEDS } from "./colorSchemes";

describe("the app's colour schemes", () => {
  it("are what `npm run artwork` generates for the seeds of every colour set", () => {
    expect(SEEDS.map(cssColor).sort()).toEqual(["#0074e5", "#16a668"]);
    // The whole text is compared, so a hand edit or one shifted colour fails here.
    expect(readFileSync(SCHEMES_FILE, "utf8")).toBe(schemesSource());
  });

  it.each(["mapPro", "trafficPro"])("give the %s screens the scheme generated from its seed", (flavour) => {
    const colors = colorOf(flavour);
    expect(schemeColors(colors)).toEqual(generateScheme(colors.primary));
  });

  it("say which seed has no scheme and what writes one", () => {
    class Unknown extends IColor {
      readonly primary = 0xff123456;
      readonly darkPrimary = 0xff000000;
    }
    expect(() => schemeColors(new Unknown())).toThrow("src/color/schemes.ts has no colour scheme for the seed #123456: `npm run artwork` generates it");
  });
});
