/*
 * Green colour set; its primary is also the key into SCHEMES.
 */
import { IColor } from "./color";

export class TrafficColor extends IColor {
  readonly primary = 0xff16a668;
  readonly darkPrimary = 0xffa8e650;
}
