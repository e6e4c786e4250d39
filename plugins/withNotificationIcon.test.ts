/*
 * Exercises the plugin's two exported functions on the real project: icons are copied into a
 * temporary Android root and checked by path and content, and the notification colour is compared
 * with the one the app's own colour modules give. The icon tests share `androidRoot`, which the
 * hook clears away.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterEach, expect, it } from "vitest";
import { cssColor } from "../src/color/color";
import { colorOf } from "../src/color/flavourColor";

const require = createRequire(import.meta.url);
const { copyIcons, flavourColor } = require("./withNotificationIcon.cjs") as {
  copyIcons(projectRoot: string, androidRoot: string): string[];
  flavourColor(projectRoot: string): string;
};
const PROJECT_DIR = join(import.meta.dirname, "..");

let androidRoot: string | undefined;
// `androidRoot` keeps its value between tests, so after the colour test this removes an already
// deleted directory; `force` makes that no error.
afterEach(() => androidRoot && rmSync(androidRoot, { recursive: true, force: true }));

it("makes the rendered monochrome icons the drawable notification_icon of every density", () => {
  androidRoot = mkdtempSync(join(tmpdir(), "notification-icon-"));
  const targets = copyIcons(PROJECT_DIR, androidRoot).map((target) => relative(androidRoot!, target));
  expect(targets).toEqual(["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"].map((density) => `app/src/main/res/drawable-${density}/notification_icon.png`));
  expect(readFileSync(join(androidRoot, targets[4]!)).equals(readFileSync(join(PROJECT_DIR, "assets/graphics/generated/notification-icon-xxxhdpi.png")))).toBe(true);
});

it("colours notifications in the flavour's primary colour", () => {
  expect(flavourColor(PROJECT_DIR)).toBe(cssColor(colorOf().primary));
});

// An empty directory stands in as the project, so the first density, mdpi, is the one reported.
it("says which icon is missing", () => {
  androidRoot = mkdtempSync(join(tmpdir(), "notification-icon-"));
  expect(() => copyIcons(androidRoot!, androidRoot!)).toThrow(/notification-icon-mdpi\.png is missing; run npm run artwork/);
});
