/** The shell page's session history as Page.getNavigationHistory gives it: entry ids in order. */
export interface HistorySnapshot {
  currentIndex: number;
  entries: readonly { id: number }[];
}

/**
 * Whose navigation made each entry of the shell page's one session history. Every web view drawn
 * in the shell page is a frame of it, and a frame's navigations add entries to the page's history,
 * so going back one entry may undo another frame's step. Each entry is put down to the frame that
 * made it, and a web view goes back by the entries of its own: to the one before the latest of
 * them, which undoes that step and whatever came after it (the steps of screens closed meanwhile).
 * A web view's first page is not its own entry (a frame's first load adds none), so it has no Back.
 */
export class SharedHistory {
  private readonly owners = new Map<number, string>();
  private readonly known = new Set<number>();
  private last: HistorySnapshot = { currentIndex: -1, entries: [] };

  /**
   * Takes in the history after a navigation of `owner` committed (with none: what exists belongs
   * to nobody). Entries new since the last look are the owner's, but for one that replaced the
   * entry shown then (location.replace, say), which stays whoever's that was.
   */
  record(snapshot: HistorySnapshot, owner?: string): void {
    snapshot.entries.forEach(({ id }, index) => {
      if (this.known.has(id)) return;
      this.known.add(id);
      const shownBefore = index === this.last.currentIndex ? this.last.entries[index]?.id : undefined;
      const replaced = shownBefore !== undefined && !snapshot.entries.some((entry) => entry.id === shownBefore);
      const heir = replaced ? this.owners.get(shownBefore) : owner;
      if (heir !== undefined) this.owners.set(id, heir);
    });
    this.last = snapshot;
  }

  /** The entries of `from` are `to`'s from now on (a page that changed hands). */
  rename(from: string, to: string): void {
    for (const [id, owner] of this.owners) if (owner === from) this.owners.set(id, to);
  }

  /** The entry one step back in `owner`'s own history, or null when it has none. */
  previous(owner: string, snapshot: HistorySnapshot): number | null {
    for (let index = snapshot.currentIndex; index >= 1; index--) {
      if (this.owners.get(snapshot.entries[index]!.id) === owner) return snapshot.entries[index - 1]!.id;
    }
    return null;
  }
}
