/*
 * Listens on a real loopback socket in the test's own process, so the lookup through /proc must
 * find this very pid, and must find nobody after the awaited close.
 */
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { portHolder } from "./portHolder";

describe.runIf(process.platform === "linux")("the holder of a port", () => {
  it("is named by pid and command line while it listens, and nobody once it has closed", async () => {
    const server = createServer();
    // Port 0 lets the system choose a free port.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as { port: number };
    try {
      expect(await portHolder(port)).toMatch(new RegExp(`^pid ${process.pid} \\(.*node.*\\)$`));
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    expect(await portHolder(port)).toBeNull();
  });
});
