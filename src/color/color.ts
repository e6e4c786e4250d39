/** A colour set of the native screens; colours are 0xAARRGGBB. */
export abstract class IColor {
  abstract readonly primary: number;
  abstract readonly darkPrimary: number;
}

/** "#RRGGBB" (or "#RRGGBBAA" when not opaque) of an 0xAARRGGBB colour, for the screen toolkit. */
export function cssColor(argb: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, "0");
  const alpha = (argb >>> 24) & 0xff;
  const rgb = `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}`;
  return alpha === 0xff ? rgb : rgb + hex(alpha);
}
