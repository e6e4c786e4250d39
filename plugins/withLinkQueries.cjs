// Android 11 and later hide other apps from this one unless the manifest declares what it looks
// for: without these <queries> entries Linking.canOpenURL answers false for every tel:, mailto:,
// geo: or sms: link, even with a dialler or mail app installed. Opening itself (startActivity)
// needs no entry, so links of other schemes still open; they are just not reported beforehand.
const { withAndroidManifest } = require("expo/config-plugins");

const VIEW = "android.intent.action.VIEW";
const LINK_SCHEMES = ["tel", "mailto", "geo", "sms", "smsto"];

function viewIntent(scheme) {
  return { action: [{ $: { "android:name": VIEW } }], data: [{ $: { "android:scheme": scheme } }] };
}

function declaredSchemes(queries) {
  const schemes = new Set();
  for (const intent of queries.intent ?? []) {
    const isView = (intent.action ?? []).some((a) => a.$?.["android:name"] === VIEW);
    if (!isView) continue;
    for (const data of intent.data ?? []) if (data.$?.["android:scheme"]) schemes.add(data.$["android:scheme"]);
  }
  return schemes;
}

/** Adds a VIEW query per link scheme to `manifest` (an AndroidManifest as xml2js reads it), once. */
function addLinkQueries(manifest) {
  const root = manifest.manifest;
  root.queries = root.queries ?? [{}];
  const queries = root.queries[0];
  const present = declaredSchemes(queries);
  queries.intent = queries.intent ?? [];
  for (const scheme of LINK_SCHEMES) if (!present.has(scheme)) queries.intent.push(viewIntent(scheme));
  return manifest;
}

module.exports = function withLinkQueries(config) {
  return withAndroidManifest(config, (mod) => {
    addLinkQueries(mod.modResults);
    return mod;
  });
};
module.exports.addLinkQueries = addLinkQueries;
