import type { FacebookLoginResult, FacebookUser } from "../../facebook";
import type { Events } from "./events";

/** Facebook Login on the desktop: the host's simulated login page, or the answer given by --facebook-login. */
export interface FacebookHostApi {
  facebookCurrentToken(): Promise<string | null>;
  facebookLogOut(): Promise<void>;
  facebookLogIn(permissions: readonly string[]): Promise<FacebookLoginResult>;
  facebookMe(fields: string): Promise<FacebookUser>;
}
export const facebookHostEvents = {} as const satisfies Events<FacebookHostApi>;
