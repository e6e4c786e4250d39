/** The phone's size in CSS px, and the room around it: its 11 px bezel and a margin beyond. */
const PHONE = { width: 412, height: 915 };
const BORDER = 11 + 8;
/** shell.html's windows too small for the phone even scaled, which are all screen. */
const ALL_SCREEN = "(max-width: 519px), (max-height: 479px)";

/**
 * Scales the phone as a whole to the window it is in, so that a screen less tall than the phone
 * still shows all of it, navigation bar included. A scale leaves layout alone: the web views keep
 * the phone's CSS viewport, as a phone's screen has the same CSS pixels however it is looked at.
 */
export function fitPhoneToWindow(device: HTMLElement | null = document.getElementById("device")): void {
  if (!device) return;
  const allScreen = matchMedia(ALL_SCREEN);
  const fit = () => {
    const scale = allScreen.matches ? 1 : Math.min(1, (innerHeight - 2 * BORDER) / PHONE.height, (innerWidth - 2 * BORDER) / PHONE.width);
    // No transform at full size: a transformed ancestor changes what position: fixed means.
    const scaled = scale > 0 && scale < 1;
    device.classList.toggle("scaled", scaled);
    if (scaled) device.style.setProperty("--phone-scale", scale.toFixed(4));
  };
  addEventListener("resize", fit);
  fit();
}
