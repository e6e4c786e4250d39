/** Where the local content server listens, and the offline start page it serves. */
export const CONTENT_SERVER_HOST = "localhost";
export const CONTENT_SERVER_PORT = 8080;
export const LOOPBACK_ORIGIN = `http://${CONTENT_SERVER_HOST}:${CONTENT_SERVER_PORT}`;
export const OFFLINE_START_URL = `${LOOPBACK_ORIGIN}/index.html`;
