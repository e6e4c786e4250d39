/** A voice as expo-speech lists it: `language` is "en-US", or "th" for a voice without a region. */
export interface SpeechVoice {
  identifier: string;
  language: string;
}

/** What expo-speech's `speak` is given for one language tag. */
export interface SpeechLanguageChoice {
  /** The tag's primary language subtag ("en"), or undefined for an empty tag. */
  language?: string;
  /** The identifier of a voice of the tag's language and region, when the engine has one. */
  voice?: string;
}

interface TagParts {
  language: string;
  region?: string;
}

/**
 * The language and region of a tag such as "en-US", "en_us" or "zh-Hant-TW" (the script, variants
 * and extensions are skipped). The region is a two-letter or three-digit subtag after the language.
 */
export function tagParts(tag: string): TagParts {
  const [first = "", ...rest] = tag.trim().split(/[-_]/);
  const language = first.toLowerCase();
  let region: string | undefined;
  for (const subtag of rest) {
    if (/^[A-Za-z]{4}$/.test(subtag)) continue; // a script such as "Hant"
    if (/^([A-Za-z]{2}|\d{3})$/.test(subtag)) region = subtag.toUpperCase();
    break;
  }
  return region ? { language, region } : { language };
}

/**
 * Maps a language tag to what expo-speech can use on Android. Its Kotlin side builds
 * `Locale(tag)`, which takes the whole tag as a language: for "en-US" the engine's lookup of the
 * ISO-3 code fails and the device's default voice speaks. A bare language ("en") is a valid
 * locale, and a region is reached through a voice of that language and region.
 */
export function chooseSpeechLanguage(tag: string, voices: readonly SpeechVoice[]): SpeechLanguageChoice {
  const { language, region } = tagParts(tag);
  if (!language) return {};
  if (!region) return { language };
  const voice = voices.find((v) => {
    const parts = tagParts(v.language);
    return parts.language === language && parts.region === region;
  });
  return voice ? { language, voice: voice.identifier } : { language };
}
