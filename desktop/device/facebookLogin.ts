import type { FacebookLoginResult, FacebookUser } from "../../src/platform/facebook";
import type { HostPages } from "../browser/hostPages";

/** What a simulated login answers: a cancel, or the user's id, token and optional e-mail. */
export type FacebookAnswer = "cancel" | { id: string; token: string; email?: string };

/** The value of --facebook-login: "cancel" or a JSON object {"id","token","email"?}. */
export function parseFacebookAnswer(text: string): FacebookAnswer {
  if (text === "cancel") return "cancel";
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`--facebook-login wants "cancel" or a JSON object, not ${text}`);
  }
  const answer = value as Record<string, unknown>;
  const isText = (v: unknown) => typeof v === "string" && v !== "";
  if (typeof value !== "object" || value === null || !isText(answer.id) || !isText(answer.token)) {
    throw new Error(`--facebook-login wants {"id":"…","token":"…","email":"…"} with a non-empty id and token, not ${text}`);
  }
  if (answer.email !== undefined && typeof answer.email !== "string") throw new Error("--facebook-login: email must be text");
  return { id: answer.id as string, token: answer.token as string, email: answer.email as string | undefined };
}

/**
 * Facebook Login on the desktop, simulated: a host page where a person enters a user id, an
 * optional e-mail and a token (or cancels), or a fixed answer given on the command line for tests.
 * The login it gives is remembered until logged out, as the SDK remembers one on a phone.
 */
export class FacebookLoginSimulator {
  private remembered: { id: string; token: string; email?: string } | null = null;

  constructor(
    private readonly pages: HostPages,
    private readonly fixed: FacebookAnswer | undefined,
  ) {}

  async currentToken(): Promise<string | null> {
    return this.remembered?.token ?? null;
  }

  async logOut(): Promise<void> {
    this.remembered = null;
  }

  async logIn(_permissions: readonly string[]): Promise<FacebookLoginResult> {
    const answer = this.fixed ?? (await this.ask());
    if (answer === "cancel") return { status: "cancelled" };
    this.remembered = { ...answer, email: answer.email || undefined };
    return { status: "success", token: answer.token };
  }

  async me(_fields: string): Promise<FacebookUser> {
    if (!this.remembered) throw new Error("Facebook: no user is logged in");
    return { id: this.remembered.id, email: this.remembered.email };
  }

  /** Opens the login page as a tab and waits for its answer; closing the tab cancels. */
  private async ask(): Promise<FacebookAnswer> {
    let answer!: (value: FacebookAnswer) => void;
    const answered = new Promise<FacebookAnswer>((resolve) => (answer = resolve));
    const page = await this.pages.open("facebook.html", {
      __facebookLoginAnswer: (value: unknown) => {
        let parsed: FacebookAnswer;
        try {
          parsed = value === "cancel" ? "cancel" : parseFacebookAnswer(JSON.stringify(value));
        } catch (error) {
          return (error as Error).message.replace("--facebook-login", "The login");
        }
        answer(parsed);
        return null;
      },
    });
    void page.closed.then(() => answer("cancel"));
    const result = await answered;
    void page.close();
    return result;
  }
}
