import type { PushMessage } from "../pushMessaging";

/** How long a heads-up notification stays over the screen. */
const HEADS_UP_MS = 5_000;

interface Entry {
  id: number;
  message: PushMessage;
}

/**
 * The phone's notifications for the app while it is in the background: each one shows as a
 * heads-up card over the screen for a few seconds and waits in the notification shade, which the
 * status bar opens. Tapping either opens it (as the `open-push` command does), and it goes, as an
 * auto-cancelling notification does on Android.
 */
export class SystemNotifications {
  private entries: Entry[] = [];
  private lastId = 0;
  private headsUpTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    /** The user opened the notification of `message`. */
    private readonly opened: (message: PushMessage) => void,
    /** Told how many wait in the shade after each change. */
    private readonly waiting: (count: number) => void,
    private readonly appName: () => string,
    private readonly root: Document = document,
  ) {
    root.getElementById("status-open")?.addEventListener("click", () => this.toggleShade());
  }

  post(message: PushMessage): void {
    const entry = { id: ++this.lastId, message };
    this.entries.unshift(entry);
    this.showHeadsUp(entry);
    this.changed();
  }

  toggleShade(open = !this.shade()?.classList.contains("open")): void {
    const shade = this.shade();
    if (!shade) return;
    shade.classList.toggle("open", open);
    this.root.getElementById("status-open")?.setAttribute("aria-expanded", String(open));
    if (open) this.hideHeadsUp();
    this.drawShade();
  }

  private open(entry: Entry): void {
    this.entries = this.entries.filter((other) => other !== entry);
    this.hideHeadsUp();
    this.toggleShade(false);
    this.changed();
    this.opened(entry.message);
  }

  private showHeadsUp(entry: Entry): void {
    const place = this.root.getElementById("heads-up");
    if (!place || this.shade()?.classList.contains("open")) return;
    place.replaceChildren(this.card(entry));
    place.classList.add("shown");
    clearTimeout(this.headsUpTimer);
    this.headsUpTimer = setTimeout(() => this.hideHeadsUp(), HEADS_UP_MS);
  }

  private hideHeadsUp(): void {
    clearTimeout(this.headsUpTimer);
    const place = this.root.getElementById("heads-up");
    place?.classList.remove("shown");
    place?.replaceChildren();
  }

  private changed(): void {
    this.waiting(this.entries.length);
    this.drawShade();
  }

  private drawShade(): void {
    const shade = this.shade();
    if (!shade?.classList.contains("open")) return;
    if (this.entries.length === 0) {
      const empty = this.root.createElement("div");
      empty.className = "shade-empty";
      empty.textContent = "No notifications";
      return shade.replaceChildren(empty);
    }
    const clear = this.root.createElement("button");
    clear.type = "button";
    clear.className = "shade-clear";
    clear.textContent = "Clear all";
    clear.addEventListener("click", () => {
      this.entries = [];
      this.changed();
      this.toggleShade(false);
    });
    shade.replaceChildren(...this.entries.map((entry) => this.card(entry)), clear);
  }

  /** A notification as the system draws it: the app's icon and name, the title, the text. */
  private card(entry: Entry): HTMLElement {
    const { title, body } = entry.message.notification ?? {};
    const card = this.root.createElement("button");
    card.type = "button";
    card.className = "system-notification";
    const icon = this.root.createElement("img");
    icon.src = "app-icon.png";
    icon.alt = "";
    const line = (className: string, text: string | undefined) => {
      const span = this.root.createElement("span");
      span.className = className;
      span.textContent = text ?? "";
      return span;
    };
    card.append(icon, line("source", this.appName()), line("title", title), line("body", body));
    card.addEventListener("click", () => this.open(entry));
    return card;
  }

  private shade(): HTMLElement | null {
    return this.root.getElementById("notification-shade");
  }
}
