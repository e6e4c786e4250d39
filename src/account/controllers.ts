/*
 * Holds what the user types on the three account screens as MobX state and sends it to the account
 * service. Setters run as actions, so observing components redraw once per change. The async
 * methods look up the provider in the registry at the time of the call and pass its answer through
 * statusOf. They catch nothing, so a failed request rejects to the screen that called.
 */
import { action, makeObservable, observable } from "mobx";
import type { Registry } from "../app/registry";
import type { FacebookLogin } from "../platform/facebook";
import { isEmail, isNonEmpty } from "./inputChecks";
import { statusOf, TavrinProvider, type Status } from "./tavrin";

/** The sign-in screen's state; it outlives the screen, so input survives leaving and reopening it. */
export class SignInController {
  username = "";
  password = "";
  passwordShown = false;

  constructor(
    private readonly registry: Registry,
    private readonly facebookLogin: FacebookLogin,
  ) {
    makeObservable(this, {
      username: observable,
      password: observable,
      passwordShown: observable,
      setUsername: action,
      setPassword: action,
      togglePasswordShown: action,
    });
  }

  setUsername(text: string): void {
    this.username = text;
  }

  setPassword(text: string): void {
    this.password = text;
  }

  togglePasswordShown(): void {
    this.passwordShown = !this.passwordShown;
  }

  /**
   * Sends both fields exactly as typed, without checking them for being empty or well formed.
   */
  async signIn(): Promise<Status | undefined> {
    const tavrin = this.registry.find(TavrinProvider);
    return statusOf(await tavrin.signIn({ username: this.username, password: this.password }));
  }

  /** Nothing when the Facebook login did not succeed: the screen then does nothing. */
  async facebook(): Promise<Status | undefined> {
    const tavrin = this.registry.find(TavrinProvider);
    await this.logoutFacebook();
    const login = await this.facebookLogin.logIn(["email", "public_profile"]);
    // Any status but success ends here, before a profile or the account service is asked for
    // anything.
    if (login.status !== "success") return undefined;
    const user = await this.facebookLogin.me("name,email,picture.width(200)");
    return statusOf(await tavrin.signIn({ socialtoken: login.token, id: user.id, email: user.email }));
  }

  /** Every Facebook sign-in starts without a remembered login, so Facebook asks for the account. */
  private async logoutFacebook(): Promise<void> {
    if ((await this.facebookLogin.currentToken()) !== null) await this.facebookLogin.logOut();
  }
}

/** The sign-up screen's state. */
export class SignUpController {
  email = "";
  password = "";
  passwordShown = false;
  confirmation = "";
  confirmationShown = false;
  consent = false;
  /**
   * Derived from the fields above but stored, so it is right only while notify runs after each
   * change to them.
   */
  canSubmit = false;

  constructor(private readonly registry: Registry) {
    makeObservable(this, {
      email: observable,
      password: observable,
      passwordShown: observable,
      confirmation: observable,
      confirmationShown: observable,
      consent: observable,
      canSubmit: observable,
      setEmail: action,
      setPassword: action,
      setConfirmation: action,
      toggleConsent: action,
      togglePasswordShown: action,
      toggleConfirmationShown: action,
      notify: action,
    });
  }

  /**
   * Calls notify inside the same action, so observers never see the new address beside an outdated
   * canSubmit. A setter for another field that the rule reads must do the same.
   */
  setEmail(text: string): void {
    this.email = text;
    this.notify();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notify();
  }

  setConfirmation(text: string): void {
    this.confirmation = text;
    this.notify();
  }

  toggleConsent(): void {
    this.consent = !this.consent;
    this.notify();
  }

  /**
   * Showing or hiding the text is no part of the submit rule, so notify is not needed.
   */
  togglePasswordShown(): void {
    this.passwordShown = !this.passwordShown;
  }

  toggleConfirmationShown(): void {
    this.confirmationShown = !this.confirmationShown;
  }

  /** "Sign Up" is enabled only with consent, a valid address and two equal non-empty passwords. */
  notify(): void {
    const valid = isEmail(this.email) && isNonEmpty(this.password) && isNonEmpty(this.confirmation) && this.password === this.confirmation;
    this.canSubmit = valid ? this.consent : false;
  }

  /**
   * Does not look at canSubmit, so the caller has to. Confirmation and consent only gate the
   * button and are not sent.
   */
  async signUp(): Promise<Status | undefined> {
    const tavrin = this.registry.find(TavrinProvider);
    return statusOf(await tavrin.signUp(this.email, this.password));
  }
}

/** The forgot-password screen's state. */
export class ForgotPasswordController {
  email = "";
  emailValid = false;

  constructor(private readonly registry: Registry) {
    makeObservable(this, { email: observable, emailValid: observable, set: action });
  }

  set(text: string): void {
    this.email = text;
    this.emailValid = isEmail(text);
  }

  async forgot(): Promise<Status | undefined> {
    const tavrin = this.registry.find(TavrinProvider);
    return statusOf(await tavrin.forgotPassword(this.email));
  }
}
