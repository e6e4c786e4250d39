/** The texts of the native screens in one language, and the code sent to the service and the page. */
export abstract class Language {
  abstract readonly code: string;
  abstract readonly successSignUp: string;
  abstract readonly successForgotPassword: string;
  abstract readonly usernameOrPasswordErrorSignIn: string;
  abstract readonly activeErrorSignIn: string;
}
