import type { Location } from "../location";
import type { PositionRecord } from "../location";
import type { LocationHostApi } from "./api/location";

/**
 * The simulated location service in the shell page. The host sends one feed while anybody
 * subscribes; every subscriber gets every record from its start on, as on Android.
 */
export function hostLocation(host: LocationHostApi) {
  const subscribers = new Set<(record: PositionRecord) => void>();
  const port = {
    serviceEnabled: () => host.locationServiceEnabled(),
    requestService: () => host.locationRequestService(),
    permission: () => host.locationPermission(),
    requestPermission: () => host.locationRequestPermission(),
    async subscribe(onRecord) {
      // A wrapper of its own, so the same callback subscribed twice is two subscriptions.
      const subscriber = (record: PositionRecord) => onRecord(record);
      subscribers.add(subscriber);
      if (subscribers.size === 1) await host.locationFeed(true);
      return {
        cancel: async () => {
          if (!subscribers.delete(subscriber)) return;
          if (subscribers.size === 0) await host.locationFeed(false);
        },
      };
    },
  } satisfies Location;
  return {
    port,
    deliver(record: PositionRecord): void {
      for (const subscriber of [...subscribers]) subscriber(record);
    },
  };
}
