import { Text, type TextProps } from "react-native";
import { ICON_FONT_FAMILY, ICON_GLYPHS, isIconName } from "./glyphs";

export interface IconGlyphProps extends TextProps {
  name: string;
  size?: number;
  color?: string;
}

/**
 * One of the app's icons: its glyph in the app's icon font, laid out as a line of text of the
 * icon's size. It takes the props of @expo/vector-icons' icon components, which
 * react-native-paper draws every icon with: the bundlers hand Paper this component in their place
 * (moduleAliases.cjs), so Paper's icons, its own and those the screens name, come from this font.
 * A name the font lacks shows "?", as those components show it.
 *
 * Every icon the app shows sits beside a label or inside a control named for what it does, so
 * the glyph itself is decoration: hidden from screen readers on both platforms (Paper marks it an
 * image on the web, which would be an image without a name, and a private-use character to read).
 */
export default function IconGlyph({ name, size = 12, color, style, allowFontScaling = false, role: _role, ...props }: IconGlyphProps) {
  const known = isIconName(name);
  if (!known) console.warn(`"${name}" is not one of the app's icons (src/icon/glyphs.ts)`);
  return (
    <Text
      selectable={false}
      allowFontScaling={allowFontScaling}
      {...props}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[{ fontSize: size, color }, style, { fontFamily: ICON_FONT_FAMILY, fontWeight: "normal", fontStyle: "normal" }]}
    >
      {known ? String.fromCodePoint(ICON_GLYPHS[name]) : "?"}
    </Text>
  );
}
