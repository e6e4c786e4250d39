/**
 * What a page drawn as a frame of the shell page may use as a top page would: a frame gets
 * powerful features only when its page delegates them (the frame's `allow` attribute).
 */
export const FRAME_FEATURES = [
  "accelerometer",
  "autoplay",
  "camera",
  "clipboard-read",
  "clipboard-write",
  "encrypted-media",
  "fullscreen",
  "geolocation",
  "gyroscope",
  "magnetometer",
  "microphone",
  "midi",
  "payment",
  "picture-in-picture",
  "screen-wake-lock",
  "web-share",
].join("; ");
