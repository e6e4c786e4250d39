/** How a Facebook login ended; only "success" carries a token. */
export type FacebookLoginResult = { status: "success"; token: string } | { status: "cancelled" | "failed" | "operationInProgress"; message?: string };

/** The user's data as Facebook reports it; `email` is absent when Facebook gives none. */
export interface FacebookUser {
  id: string;
  email?: string;
}

/** Facebook Login on the device. */
export interface FacebookLogin {
  /** The token of a login the device remembers, or null. */
  currentToken(): Promise<string | null>;
  logOut(): Promise<void>;
  /** Native login with fallback to the web dialog, limited login tracking. */
  logIn(permissions: readonly string[]): Promise<FacebookLoginResult>;
  /** The user's data for the given fields ("name,email,…") with the token of the current login. */
  me(fields: string): Promise<FacebookUser>;
}
