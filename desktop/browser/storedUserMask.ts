import type { JsonValue } from "../../src/platform/json";
import { escapeQuoted } from "../../src/bridge/replies";

/** What a masked value reads as. */
export const MASK = "•••";
/**
 * Shorter values are left alone: masking every "Al" of a text would hide more than it protects.
 * No shorter than MASK either, so masking never makes a text longer.
 */
export const MASKED_LENGTH = 3;

/**
 * Hides the signed-in user's values (name, e-mail address, token…) in texts the host shows. The
 * user is read from the store each time, and every value seen stays masked until `forget`, so the
 * token of a user who has just signed out is still hidden in the calls that follow.
 *
 * Values are matched as they are and as they read inside a JSON text and inside a quoted reply, the
 * forms in which a page's arguments and the handlers' replies carry them.
 */
export class StoredUserMask {
  private readonly values = new Set<string>();
  /** Every form of every value, longest first; null once a new value has come. */
  private forms: string[] | null = [];
  private lastUser: JsonValue | undefined;
  private longest = 0;

  /** `storedUser` gives the store's entry of the signed-in user now: its JSON text, as the app keeps it. */
  constructor(private readonly storedUser: () => JsonValue | undefined) {}

  /** `text` with each value of the stored user replaced by MASK. */
  mask(text: string): string {
    let masked = text;
    for (const form of this.currentForms()) {
      if (masked.includes(form)) masked = masked.split(form).join(MASK);
    }
    return masked;
  }

  /**
   * The first `length` characters of `text` once masked: only the part that can reach them is
   * masked, so a 20 MB text costs no more than a short one.
   */
  maskStart(text: string, length: number): string {
    this.currentForms();
    // A value that runs past the part taken is cut, not matched; it starts within `longest` of the
    // part's end, so it is beyond `length` once masked while that much is left after it.
    for (let taken = Math.max(1, length + this.longest); ; taken *= 2) {
      const masked = this.mask(text.slice(0, taken));
      if (taken >= text.length || masked.length - this.longest >= length) return masked.slice(0, length);
    }
  }

  /** Whether `text` is one of the stored user's values, whole (a number's text, say). */
  isValue(text: string): boolean {
    this.currentForms();
    return this.values.has(text);
  }

  /** Forgets the values seen so far (nobody looks any more). */
  forget(): void {
    this.values.clear();
    this.forms = [];
    this.longest = 0;
    this.lastUser = undefined;
  }

  private currentForms(): string[] {
    const user = this.storedUser();
    if (user !== undefined && user !== this.lastUser) {
      this.lastUser = user;
      for (const value of userValues(user)) this.add(value);
    }
    if (this.forms === null) {
      const forms = new Set<string>();
      for (const value of this.values) for (const form of writtenForms(value)) forms.add(form);
      this.forms = [...forms].sort((a, b) => b.length - a.length);
      this.longest = this.forms[0]?.length ?? 0;
    }
    return this.forms;
  }

  private add(value: string): void {
    if (value.length < MASKED_LENGTH || this.values.has(value)) return;
    this.values.add(value);
    this.forms = null;
  }
}

/** The texts a stored user holds: each member's value at any depth; a text that is no JSON, whole. */
function userValues(stored: JsonValue): string[] {
  let user: unknown = stored;
  if (typeof stored === "string") {
    try {
      user = JSON.parse(stored);
    } catch {
      return [stored];
    }
  }
  const values: string[] = [];
  const stack: unknown[] = [user];
  while (stack.length) {
    const value = stack.pop();
    if (typeof value === "string") values.push(value);
    else if (typeof value === "number") values.push(String(value));
    else if (typeof value === "object" && value !== null) stack.push(...Object.values(value));
  }
  return values;
}

/** A value as it is, inside a JSON text, inside a quoted reply, and inside JSON inside a quoted reply. */
function writtenForms(value: string): string[] {
  const inJson = JSON.stringify(value).slice(1, -1);
  return [value, inJson, escapeQuoted(value), escapeQuoted(inJson)].filter((form) => form.length >= MASKED_LENGTH);
}
