/*
 * Pins how process ids are spelled as 127.x.y.z addresses, which ids are refused, and the exact
 * text of the resolver rules.
 */
import { describe, expect, it } from "vitest";
import { loopbackResolverRules, ownLoopbackAddress } from "./ownLoopback";

describe("a host's own loopback address", () => {
  // 258 is 1 * 256 + 2, so its three bytes 0, 1 and 2 follow the 127.
  it.each([
    [2, "127.0.0.2"],
    [258, "127.0.1.2"],
    [4_194_304, "127.64.0.0"], // Linux's largest process id
    [16_777_215, "127.255.255.255"],
  ])("spells process id %i as %s", (pid, address) => {
    expect(ownLoopbackAddress(pid)).toBe(address);
  });

  // Masked to three bytes, 2 ** 24 would come out as 127.0.0.0.
  it.each([1, 0, -3, 2.5, 2 ** 24])("is refused for process id %s, which would share 127.0.0.1 or leave 127/8", (pid) => {
    expect(() => ownLoopbackAddress(pid)).toThrow(`No loopback address spells process id ${pid}`);
  });

  it("sends both names of the app's loopback origin there, on port 8080 alone", () => {
    expect(loopbackResolverRules("127.0.1.2")).toBe("MAP localhost:8080 127.0.1.2:8080, MAP 127.0.0.1:8080 127.0.1.2:8080");
  });
});
