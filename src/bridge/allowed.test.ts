/*
 * Runs `allowed` through a table of cases against a fake location component. Each case sets the
 * starting state and the user's answers, then compares both the returned code and the prompts
 * shown. A silent run must show none, and the service is asked about before the permission.
 */
import { describe, expect, it } from "vitest";
import type { LocationPermission } from "../platform";
import { allowed } from "./allowed";
import { FakeLocation } from "./locationFixture";

/**
 * `service` and `permission` are the state before the call, the two answers what a prompt would
 * leave behind, and `prompts` the expected questions in order.
 */
type Case = [
  service: boolean,
  permission: LocationPermission,
  answerService: boolean,
  answerPermission: LocationPermission,
  silent: boolean,
  result: 401 | 402 | undefined,
  prompts: string[],
];

describe("allowed", () => {
  // In the last row the refused service already ends the run with 401, so the denied permission is
  // not asked about.
  it.each<Case>([
    [true, "granted", true, "granted", false, undefined, []],
    [true, "granted", true, "granted", true, undefined, []],
    [false, "granted", true, "granted", false, undefined, ["service"]],
    [false, "granted", false, "granted", false, 401, ["service"]],
    [false, "granted", true, "granted", true, 401, []],
    [true, "denied", true, "granted", false, undefined, ["permission"]],
    [true, "denied", true, "denied", false, 402, ["permission"]],
    [true, "denied", true, "deniedForever", false, 402, ["permission"]],
    [true, "denied", true, "limited", false, 402, ["permission"]],
    [true, "limited", true, "granted", false, undefined, ["permission"]],
    [true, "limited", true, "granted", true, 402, []],
    [true, "deniedForever", true, "granted", true, 402, []],
    [false, "denied", true, "granted", false, undefined, ["service", "permission"]],
    [false, "denied", false, "granted", false, 401, ["service"]],
  ])("service %s, permission %s, answers %s/%s, silent %s: %s", async (service, permission, answerService, answerPermission, silent, result, prompts) => {
    const location = Object.assign(new FakeLocation(), { service, granted: permission, answerService, answerPermission });
    expect(await allowed(location, silent)).toBe(result);
    expect(location.prompts).toEqual(prompts);
  });
});
