/** The probe switch: reporting runs only while it holds the boolean true. */
export const PROBE_KEY = "_probe";
/** The device identifier the service issued to this installation, kept for good once obtained. */
export const IMEI_KEY = "_imei";
