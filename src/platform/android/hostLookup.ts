/*
 * Hands the native module's `lookupHost` on, untouched, as the lookup port.
 */
import { lookupHost } from "../../../modules/shell-native";
import type { HostLookup } from "../hostLookup";

export const androidHostLookup = { lookup: lookupHost } satisfies HostLookup;
