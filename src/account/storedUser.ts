/** The key of the signed-in user's data in the store: the account service's user record as JSON text. */
export const USER_KEY = "_user";
