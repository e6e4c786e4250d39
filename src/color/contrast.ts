/** WCAG 2.1's relative luminance of an opaque 0xAARRGGBB colour. */
export function luminance(argb: number): number {
  const channel = (shift: number) => {
    const value = ((argb >>> shift) & 0xff) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** WCAG 2.1's contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** WCAG AA's ratio for text of normal size. */
export const AA_TEXT = 4.5;

/**
 * `colour` darkened just enough for text to read against `other` (white by default) at `ratio`:
 * its channels scaled down together, so the hue stays. A colour that reads already is returned
 * as it is.
 */
export function readableShade(colour: number, other = 0xffffffff, ratio = AA_TEXT): number {
  const scaled = (factor: number) => {
    const channel = (shift: number) => Math.floor(((colour >>> shift) & 0xff) * factor) << shift;
    return ((0xff << 24) | channel(16) | channel(8) | channel(0)) >>> 0;
  };
  if (contrastRatio(colour, other) >= ratio) return colour;
  // Contrast against a lighter colour grows as the factor falls: the largest factor that reads.
  let low = 0;
  let high = 1;
  for (let step = 0; step < 16; step++) {
    const middle = (low + high) / 2;
    if (contrastRatio(scaled(middle), other) >= ratio) low = middle;
    else high = middle;
  }
  return scaled(low);
}
