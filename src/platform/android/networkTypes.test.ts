import { describe, expect, it } from "vitest";
import { networkTypesOf } from "./networkTypes";

describe("networkTypesOf", () => {
  it.each([
    ["NONE", []],
    [undefined, []],
    ["WIFI", ["wifi"]],
    ["CELLULAR", ["mobile"]],
    ["ETHERNET", ["ethernet"]],
    ["VPN", ["vpn"]],
    // Only Bluetooth is still a network: the device counts as online.
    ["BLUETOOTH", ["bluetooth"]],
    ["UNKNOWN", ["other"]],
    ["WIMAX", ["other"]],
    ["SOMETHING_NEW", ["other"]],
  ])("%s → %j", (type, expected) => {
    expect(networkTypesOf(type)).toEqual(expected);
  });
});
