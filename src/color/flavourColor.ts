import { FLAVOUR } from "../app/flavour";
import type { IColor } from "./color";
import { MapColor } from "./map";
import { TrafficColor } from "./traffic";

/** The colour set of a flavour: map colours when its name holds "map", traffic colours otherwise. */
export function colorOf(flavour: string = FLAVOUR): IColor {
  return flavour.includes("map") ? new MapColor() : new TrafficColor();
}

/**
 * The client identifier sent to the account service. Deliberately a separate test from the colour
 * choice: a name with neither "map" nor "traffic" gets traffic colours but the map identifier.
 */
export function clientIdOf(flavour: string = FLAVOUR): string {
  return `${flavour.includes("traffic") ? "traffic" : "map"}-android`;
}
