/**
 * The icons the app shows, by their Material Design Icons name, with that set's code point (as in
 * the MaterialCommunityIcons glyph map). `npm run icons` copies exactly these glyphs from the
 * Material Design Icons font into assets/fonts/AppIcons.ttf; add a name here, then run it.
 */
export const ICON_GLYPHS = {
  account: 0xf0004,
  "arrow-left": 0xf004d,
  email: 0xf01ee,
  eye: 0xf0208,
  "eye-off": 0xf0209,
  "eye-outline": 0xf06d0,
  facebook: 0xf020c,
  lock: 0xf033e,
  "open-in-new": 0xf03cc,
} as const;

export type IconName = keyof typeof ICON_GLYPHS;

/**
 * The font's family name: on Android the file's name in the APK's assets/fonts, where React
 * Native looks a family up; on the desktop the shell page's @font-face name.
 */
export const ICON_FONT_FAMILY = "AppIcons";

export function isIconName(name: string): name is IconName {
  return Object.hasOwn(ICON_GLYPHS, name);
}
