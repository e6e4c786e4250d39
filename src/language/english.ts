/*
 * English texts, used whenever the chosen language name lacks "th".
 */
import { Language } from "./language";

export class EnglishLanguage extends Language {
  /**
   * Contains no "th", so once stored it keeps selecting English.
   */
  readonly code = "en";
  readonly successSignUp = "Registered successfully.";
  readonly successForgotPassword = "Email sent.";
  readonly usernameOrPasswordErrorSignIn = "Please enter your username and password.";
  // The service's own wording, misspelling included.
  readonly activeErrorSignIn = "Your account is not activated. Pleaase check your e-mail.";
}
