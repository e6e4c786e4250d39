/** The same page, however the URL is written ("http://a:1" and "http://a:1/"), its fragment aside. */
export function sameAddress(a: string, b: string): boolean {
  try {
    return withoutFragment(new URL(a).href) === withoutFragment(new URL(b).href);
  } catch {
    return false;
  }
}

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

export function withoutFragment(url: string): string {
  return url.split("#")[0]!;
}
