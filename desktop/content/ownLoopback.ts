import { CONTENT_SERVER_HOST, CONTENT_SERVER_PORT } from "../../src/offline/addresses";

/**
 * A loopback address of this process's own for the content server, so that hosts started side by
 * side (the test kit's) each serve their offline copy on port 8080: 127.x.y.z spelling the
 * process id, which no other live process has (Linux routes all of 127/8 to the loopback device).
 */
export function ownLoopbackAddress(pid: number = process.pid): string {
  if (!Number.isInteger(pid) || pid < 2 || pid >= 2 ** 24) throw new Error(`No loopback address spells process id ${pid}`);
  return `127.${(pid >> 16) & 255}.${(pid >> 8) & 255}.${pid & 255}`;
}

/**
 * Chromium's host resolver rules sending the app's loopback origin to `address`: pages still load
 * and see http://localhost:8080 (the Host header and the origin stay), only the socket goes elsewhere.
 */
export function loopbackResolverRules(address: string): string {
  const target = `${address}:${CONTENT_SERVER_PORT}`;
  return [CONTENT_SERVER_HOST, "127.0.0.1"].map((host) => `MAP ${host}:${CONTENT_SERVER_PORT} ${target}`).join(", ");
}
