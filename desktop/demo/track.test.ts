/*
 * Checks that the track projection keeps north-south routes straight and scales east-west distance
 * by latitude.
 */
import { describe, expect, it } from "vitest";
import { project } from "../../demo/track";

describe("the demo's track", () => {
  it.each([
    [
      "due north",
      [
        { latitude: 13.0, longitude: 100.5 },
        { latitude: 40.0, longitude: 100.5 },
        { latitude: 60.0, longitude: 100.5 },
      ],
    ],
    [
      "due north near the pole",
      [
        { latitude: 80.0, longitude: -3 },
        { latitude: 89.0, longitude: -3 },
      ],
    ],
  ])("draws a route %s as a straight line", (_name, points) => {
    const xs = project(points).map((p) => p.x);
    // The set compares exactly, without tolerance: multiplying longitude 100.5 by the cosine of
    // each point's own latitude would give differing x values and fail.
    expect(new Set(xs).size).toBe(1);
  });

  it("keeps an east-west route's length in proportion at its latitude", () => {
    const [a, b] = project([
      { latitude: 60, longitude: 10 },
      { latitude: 60, longitude: 12 },
    ]);
    // Two degrees of longitude times cos 60° (0.5) gives 1.
    expect(b!.x - a!.x).toBeCloseTo(1, 6);
  });
});
