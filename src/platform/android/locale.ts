import { getLocales } from "expo-localization";
import type { Locale } from "../locale";

export const androidLocale = {
  localeName() {
    // The user's first preferred locale, as a BCP 47 tag such as "th-TH".
    return getLocales()[0].languageTag;
  },
} satisfies Locale;
