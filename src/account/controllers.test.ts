/*
 * Drives the sign-up and forgot-password controllers through their setters, as a screen would, and
 * checks the flags that tell whether a form may be sent. Each case builds its own controller on an
 * empty registry, which is enough because the provider is looked up only when a request is sent,
 * and nothing here sends one.
 */
import { describe, expect, it } from "vitest";
import { Registry } from "../app/registry";
import { ForgotPasswordController, SignUpController } from "./controllers";

describe("SignUpController.notify", () => {
  it.each([
    ["all valid with consent", "a@example.com", "pw", "pw", true, true],
    ["no consent", "a@example.com", "pw", "pw", false, false],
    ["passwords differ in case", "a@example.com", "pw", "PW", true, false],
    ["both passwords empty", "a@example.com", "", "", true, false],
    ["an invalid address", "a@example", "pw", "pw", true, false],
    ["an address in capitals", "A@EXAMPLE.COM", "😀", "😀", true, true],
  ])("%s", (_title, email, password, confirmation, consent, enabled) => {
    const controller = new SignUpController(new Registry());
    controller.setEmail(email);
    controller.setPassword(password);
    controller.setConfirmation(confirmation);
    // Consent starts as false, so a single toggle gives it.
    if (consent) controller.toggleConsent();
    expect(controller.canSubmit).toBe(enabled);
  });

  it("switching consent off disables at once; the eye buttons change nothing", () => {
    const controller = new SignUpController(new Registry());
    controller.setEmail("a@example.com");
    controller.setPassword("x");
    controller.setConfirmation("x");
    controller.toggleConsent();
    controller.togglePasswordShown();
    expect(controller.canSubmit).toBe(true);
    controller.toggleConsent();
    expect(controller.canSubmit).toBe(false);
  });
});

describe("ForgotPasswordController.set", () => {
  it.each([
    ["", false],
    ["a@b", false],
    ["A@B.CO", true],
  ])("%j enables Send: %s", (text, valid) => {
    const controller = new ForgotPasswordController(new Registry());
    controller.set(text);
    // The text is kept as typed whether or not it is valid: "a@b" stays in email while emailValid
    // is false.
    expect([controller.email, controller.emailValid]).toEqual([text, valid]);
  });
});
