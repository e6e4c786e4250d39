/*
 * Blue colour set; its primary is also the key into SCHEMES.
 */
import { IColor } from "./color";

export class MapColor extends IColor {
  readonly primary = 0xff0074e5;
  readonly darkPrimary = 0xff3894ee;
}
