import CookieManager from "@preeternal/react-native-cookie-manager";
import type { CookieStore } from "../webView";

/** The WebView's own cookie store, which Android shares across the process's web views. */
export const androidCookies = {
  async putCookie(url, name, value) {
    // A cookie is host-only only when set as a response header without Domain; `set` always
    // writes a domain cookie.
    await CookieManager.setFromResponse(url, `${name}=${value}; Path=/`);
  },
  async clearCookies() {
    await CookieManager.clearAll();
  },
} satisfies CookieStore;
