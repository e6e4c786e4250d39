/** The flavour this build is made for; it names the configuration asset's folder too. */
export const FLAVOUR = "mapPro";

/** The packaged configuration asset of this flavour. */
export const CONFIG_ASSET = `env/${FLAVOUR}/.env`;
