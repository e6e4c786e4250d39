import appJson from "../../app.json";

/** The deployment settings that are not in the configuration asset, from app.json, fixed at build time. */
export const deployment = appJson.expo.extra.deployment;
