/** Where the local content server listens, and the offline start page it serves. */
export const CONTENT_SERVER_HOST = "localhost";
export const CONTENT_SERVER_PORT = 8080;
export const LOOPBACK_ORIGIN = `http://${CONTENT_SERVER_HOST}:${CONTENT_SERVER_PORT}`;
/** The offline start page, as a path in the temporary directory. */
export const OFFLINE_START_FILE = "index.html";
export const OFFLINE_START_URL = `${LOOPBACK_ORIGIN}/${OFFLINE_START_FILE}`;
