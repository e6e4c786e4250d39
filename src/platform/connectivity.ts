/** A kind of network that the connectivity report can name. */
export type NetworkType = "wifi" | "mobile" | "ethernet" | "vpn" | "bluetooth" | "other";

export interface Connectivity {
  /** The networks the device has now; an empty list means no network of any kind. */
  networkTypes(): Promise<NetworkType[]>;
}
