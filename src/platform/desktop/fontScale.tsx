import { createContext, createElement, forwardRef, useContext, type ComponentType, type Context } from "react";
import { StyleSheet, type TextStyle } from "react-native";

/**
 * The system's font size on the desktop host (--font-scale), as Android's font scale: React
 * Native on Android draws every Text and TextInput whose allowFontScaling is not false with its
 * font size and line height multiplied by it (at most by maxFontSizeMultiplier), and
 * react-native-web does not. The shell build hands react-native-web's Text and TextInput through
 * `scaledByFontScale`, so the desktop draws them as a phone with that setting does.
 */
let fontScale = 1;

/** Set once from the host's boot information, before the app's first screen. */
export function setFontScale(scale: number): void {
  fontScale = Number.isFinite(scale) && scale > 0 ? scale : 1;
}

const NO_TEXT_ANCESTOR = createContext(false);

/** react-native-web's default font size, which an unsized Text outside another Text has. */
const DEFAULT_FONT_SIZE = 14;

interface ScalableProps {
  style?: unknown;
  allowFontScaling?: boolean;
  maxFontSizeMultiplier?: number | null;
}

/** `style` with its font size and line height scaled; `inherits` is true for a Text inside a Text. */
function scaledStyle(style: unknown, multiplier: number, inherits: boolean): unknown {
  const flat = (StyleSheet.flatten(style as TextStyle) ?? {}) as TextStyle;
  const fontSize = typeof flat.fontSize === "number" ? flat.fontSize : inherits ? undefined : DEFAULT_FONT_SIZE;
  const lineHeight = typeof flat.lineHeight === "number" ? flat.lineHeight : undefined;
  if (fontSize === undefined && lineHeight === undefined) return style;
  return [
    style,
    {
      ...(fontSize !== undefined && { fontSize: fontSize * multiplier }),
      ...(lineHeight !== undefined && { lineHeight: lineHeight * multiplier }),
    },
  ];
}

/**
 * `Component` (react-native-web's Text or TextInput) drawn at the font scale. A nested Text
 * without a size of its own inherits its parent's size, already scaled.
 */
export function scaledByFontScale<P extends ScalableProps>(Component: ComponentType<P>, textAncestor?: Context<boolean>): ComponentType<P> {
  const Scaled = forwardRef<unknown, P>(function Scaled(props, ref) {
    const inherits = useContext(textAncestor ?? NO_TEXT_ANCESTOR);
    const cap = props.maxFontSizeMultiplier;
    const multiplier = cap != null && cap >= 1 ? Math.min(fontScale, cap) : fontScale;
    const Drawn = Component as ComponentType<Record<string, unknown>>;
    if (multiplier === 1 || props.allowFontScaling === false) return createElement(Drawn, { ...(props as Record<string, unknown>), ref });
    return createElement(Drawn, { ...(props as Record<string, unknown>), ref, style: scaledStyle(props.style, multiplier, inherits) });
  });
  // TextInput.State (the focused field) is read through the component.
  const { State } = Component as { State?: unknown };
  if (State !== undefined) Object.assign(Scaled, { State });
  Scaled.displayName = Component.displayName ?? "Text";
  return Scaled as unknown as ComponentType<P>;
}
