import { EARLY_HELLOS, type EarlyHellos } from "./earlyHellos";

/** More than the first page's frames ever send; a page that sends more before the app runs loses them. */
const KEPT_AT_MOST = 100;

const kept: MessageEvent[] = [];
const keep = (event: MessageEvent) => {
  if (event.ports.length && kept.length < KEPT_AT_MOST) kept.push(event);
};
addEventListener("message", keep);
const hellos: EarlyHellos = {
  stop() {
    removeEventListener("message", keep);
    return kept.splice(0);
  },
};
Object.defineProperty(window, EARLY_HELLOS, { value: hellos, configurable: true });
