import { spawn, type ChildProcess } from "node:child_process";
import { findProgram } from "./findProgram";

/**
 * Speech through espeak-ng (or espeak). One voice at a time for the whole host: a new text stops
 * the one being spoken, as the app's engine does before each speak.
 */
export class Speaker {
  private current: ChildProcess | null = null;

  constructor(
    private readonly log: (line: string) => void,
    private readonly program: string | null = findProgram(["espeak-ng", "espeak"]),
  ) {}

  /** Resolves once the speaker process has started (the service took the text), not when it ends. */
  speak(text: string, language: string): Promise<void> {
    this.stop();
    if (!this.program) {
      this.log(`No speech program (espeak-ng or espeak) on PATH; took the text without speaking it (${text.length} characters, ${language || "default voice"})`);
      return Promise.resolve();
    }
    const args = [...voiceArgs(language), "--", text];
    const child = spawn(this.program, args, { stdio: "ignore" });
    this.current = child;
    child.on("exit", () => {
      if (this.current === child) this.current = null;
    });
    return new Promise((resolve, reject) => {
      child.once("spawn", () => resolve());
      child.once("error", (error) => reject(new Error(`Cannot start ${this.program}: ${error.message}`)));
    });
  }

  stop(): void {
    this.current?.kill();
    this.current = null;
  }
}

/** "th-TH" → -v th: espeak's voices are named by language; regional variants rarely exist. */
export function voiceArgs(language: string): string[] {
  const base = language.split(/[-_]/)[0]?.toLowerCase();
  return base && /^[a-z]{2,3}$/.test(base) ? ["-v", base] : [];
}
