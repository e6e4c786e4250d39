/*
 * Opens real listeners in this process and asks for the holder of their port, so the expected pid
 * is the test's own. It runs on Linux alone, because the answer is read from /proc.
 */
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { portHolder } from "./portHolder";

describe.runIf(process.platform === "linux")("the holder of a port", () => {
  it("is named by pid and command line while it listens, and nobody once it has closed", async () => {
    const server = createServer();
    // Port 0 lets the system pick a free port, which is then read back.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as { port: number };
    try {
      expect(await portHolder(port)).toMatch(new RegExp(`^pid ${process.pid} \\(.*node.*\\)$`));
    } finally {
      // Awaited, so that the socket has left the kernel's table before the second lookup.
      await new Promise((resolve) => server.close(resolve));
    }
    expect(await portHolder(port)).toBeNull();
  });

  it("counts, for an address, only a listener there or on every address", async () => {
    const there = createServer();
    // The table writes this address as 0200007F, its bytes reversed.
    await new Promise<void>((resolve) => there.listen(0, "127.0.0.2", resolve));
    const { port } = there.address() as { port: number };
    const everywhere = createServer();
    try {
      expect(await portHolder(port, "127.0.0.2")).toMatch(new RegExp(`^pid ${process.pid} `));
      expect(await portHolder(port, "127.0.0.3")).toBeNull();
      await new Promise((resolve) => there.close(resolve));
      await new Promise<void>((resolve) => everywhere.listen(port, resolve));
      expect(await portHolder(port, "127.0.0.3")).toMatch(new RegExp(`^pid ${process.pid} `));
    } finally {
      if (there.listening) there.close();
      if (everywhere.listening) everywhere.close();
    }
  });
});
