/*
 * Puts the Facebook SDK's login, token and Graph calls behind one object that holds no state of
 * its own. The session lives in the SDK, so a login's token is read back from there rather than
 * from the login result.
 */
import { AccessToken, GraphRequest, GraphRequestManager, LoginManager } from "react-native-fbsdk-next";
import type { FacebookLogin } from "../facebook";

/** Facebook Login through the Facebook SDK; its ids come from app.json through the config plugin. */
export const androidFacebook = {
  async currentToken() {
    return (await AccessToken.getCurrentAccessToken())?.accessToken ?? null;
  },
  async logOut() {
    LoginManager.logOut();
  },
  async logIn(permissions) {
    LoginManager.setLoginBehavior("native_with_fallback");
    // Only errors of the login call become a "failed" status; a rejection from the token read
    // after it reaches the caller.
    try {
      // "limited" tracking applies to iOS only; Android's SDK has no such mode.
      const result = await LoginManager.logInWithPermissions([...permissions], "limited");
      if (result.isCancelled) return { status: "cancelled" };
    } catch (error) {
      return { status: "failed", message: error instanceof Error ? error.message : String(error) };
    }
    const token = await AccessToken.getCurrentAccessToken();
    return token ? { status: "success", token: token.accessToken } : { status: "failed", message: "no access token after the login" };
  },
  me(fields) {
    return new Promise((resolve, reject) => {
      const request = new GraphRequest("/me", { parameters: { fields: { string: fields } } }, (error, result) => {
        // A callback with neither error nor result also rejects, with "no result" as its detail.
        if (error || !result) reject(new Error(`Facebook did not give the user's data: ${JSON.stringify(error ?? "no result")}`));
        else resolve({ id: String(result.id), email: typeof result.email === "string" ? result.email : undefined });
      });
      new GraphRequestManager().addRequest(request).start();
    });
  },
} satisfies FacebookLogin;
