/** The probe's deployment settings (app.json's extra.deployment.probe on Android; host flags on the desktop). */
export interface ProbeSettings {
  /** Host name of the traffic probe server, resolved at every report. */
  server: string;
  /** Origin of the device-identifier endpoint, e.g. "https://id.example.com". */
  deviceIdentifierOrigin: string;
}
