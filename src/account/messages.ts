import type { Language } from "../language/language";
import { isSuccess, type Status } from "./tavrin";

/** The service's text; a missing or non-text one shows as empty. */
function textOf(status: Status): string {
  return typeof status.text === "string" ? status.text : "";
}

/** The sign-in dialog's message for a refusal. */
export function signInMessage(status: Status, language: Language): string {
  const text = textOf(status);
  if (text !== "" || status.code !== 403) return text;
  return status.error_code === "user_not_activated " ? language.activeErrorSignIn : language.usernameOrPasswordErrorSignIn;
}

/** The sign-up and reset dialogs' message: the service's text, or our own success text when it has none. */
export function resultMessage(status: Status, success: string): string {
  const text = textOf(status);
  return text === "" && isSuccess(status) ? success : text;
}
