import type { NetworkType } from "../connectivity";

/** What the status bar shows of the simulated phone. */
export interface StatusFacts {
  locale?: string;
  /** Integer percent. */
  battery?: number;
  /** The network as the connectivity port reports it: none when offline. */
  network?: NetworkType[];
}

const SVG = (body: string) => `<svg viewBox="0 0 24 24" aria-hidden="true">${body}</svg>`;
const ICONS = {
  wifi: SVG('<path d="M12 21 0.5 8.6a16.5 16.5 0 0 1 23 0z"/>'),
  mobile: SVG('<path d="M2 22h20V2z"/>'),
  wired: SVG('<path d="M7 3h10v6h3v9h-5v3H9v-3H4V9h3z"/>'),
  offline: SVG('<path d="M21 16v-2l-8-5V3.5a1.5 1.5 0 0 0-3 0V9l-8 5v2l8-2.5V19l-2 1.5V22l3.5-1 3.5 1v-1.5L13 19v-5.5z"/>'),
  notification: SVG('<path d="M6 17v-6a6 6 0 0 1 12 0v6l1.5 1.5h-15zM10 20h4a2 2 0 0 1-4 0z"/>'),
};

/** The network's icon and name, as a phone's status bar tells Wi-Fi, a mobile network and none apart. */
export function networkShown(types: readonly NetworkType[] | undefined): { icon: keyof typeof ICONS; label: string } {
  if (!types || types.length === 0) return { icon: "offline", label: "Offline" };
  if (types.includes("wifi")) return { icon: "wifi", label: "Wi\u2011Fi" };
  if (types.includes("mobile")) return { icon: "mobile", label: "Mobile network" };
  return { icon: "wired", label: types.includes("ethernet") ? "Ethernet" : "Connected" };
}

/** A battery outline filled to `percent`. */
function batteryIcon(percent: number): string {
  const inner = Math.round((16 * Math.max(0, Math.min(100, percent))) / 100);
  return SVG(
    `<path d="M9 2h6v2h2.5a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1h-11a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1H9z" fill="none" stroke="currentColor" stroke-width="1.5"/>` +
      `<rect x="7.5" y="${20.5 - inner}" width="9" height="${inner}"/>`,
  );
}

/**
 * The phone's status bar in the shell page: the clock (hours and minutes, as the locale writes
 * them, without a day period, as Android's status bar does), an icon for each notification
 * waiting in the shade, the network and the battery level.
 */
export class StatusBar {
  private facts: StatusFacts = {};
  private timer: ReturnType<typeof setTimeout> | undefined;
  private clockRunning = false;

  constructor(private readonly root: ParentNode = document) {}

  show(facts: StatusFacts): void {
    this.facts = { ...this.facts, ...facts };
    const network = networkShown(this.facts.network);
    this.fill("#status-network", ICONS[network.icon], network.label);
    const battery = this.facts.battery;
    if (battery !== undefined) this.fill("#status-battery", `${batteryIcon(battery)}<span>${battery}%</span>`, `Battery ${battery} percent`);
    if (this.clockRunning) this.tick();
  }

  /**
   * The clock from now on, started once the launch screen, which covers the status bar, has gone.
   * Its first drawing waits for a worker to have had Intl load its data (below), so that the page's
   * one thread, free again for the page and its tests, is not held by it.
   */
  startClock(): void {
    void intlLoadedAside().then(() => {
      this.clockRunning = true;
      this.tick();
    });
  }

  /** One icon for each notification waiting in the shade. */
  notifications(count: number): void {
    this.fill("#status-notifications", ICONS.notification.repeat(Math.min(count, 3)), count === 0 ? null : `${count} ${count === 1 ? "notification" : "notifications"}`);
    const element = this.root.querySelector("#status-notifications");
    if (count === 0) element?.removeAttribute("role");
    if (count === 0) element?.removeAttribute("aria-label");
  }

  private tick(): void {
    clearTimeout(this.timer);
    const now = new Date();
    const clock = this.root.querySelector("#status-clock");
    if (clock) clock.textContent = clockText(now, this.facts.locale);
    // Again at the next minute.
    this.timer = setTimeout(() => this.tick(), 60_000 - (now.getTime() % 60_000) + 50);
  }

  private fill(selector: string, html: string, label: string | null): void {
    const element = this.root.querySelector(selector);
    if (!element) return;
    element.innerHTML = html;
    if (!label) return;
    element.setAttribute("role", "img");
    element.setAttribute("aria-label", label);
  }
}

/**
 * The page's first use of Intl costs about 10 ms, most of it ICU loading its data, which is the
 * renderer process's and not a thread's: a worker that formats a time once takes that off the
 * page's thread. Settles once it has (or could not), and the worker is gone.
 */
function intlLoadedAside(): Promise<void> {
  if (typeof Worker !== "function") return Promise.resolve();
  const source = 'new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" }).format(0); postMessage(0);';
  const url = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
  const worker = new Worker(url);
  return new Promise((resolve) => {
    worker.onmessage = worker.onerror = () => {
      worker.terminate();
      URL.revokeObjectURL(url);
      resolve();
    };
  });
}

/** "9:41" or "21:41", as the locale has it. */
export function clockText(time: Date, locale?: string): string {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat(locale?.replace("_", "-") || undefined, { hour: "numeric", minute: "2-digit" });
  } catch {
    format = new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" });
  }
  return format
    .formatToParts(time)
    .filter((part) => part.type !== "dayPeriod")
    .map((part) => part.value)
    .join("")
    .trim();
}
