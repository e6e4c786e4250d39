import { enableNetworkProviderAsync, getForegroundPermissionsAsync, hasServicesEnabledAsync, requestForegroundPermissionsAsync, type LocationPermissionResponse } from "expo-location";
import { watchLocation, type LocationWatch } from "../../../modules/shell-native";
import type { Location, LocationPermission, PositionRecord } from "../location";

/** The permission in the app's four values: approximate-only counts as a grant with limits. */
function permissionOf(response: LocationPermissionResponse): LocationPermission {
  if (response.granted) return response.android?.accuracy === "coarse" ? "limited" : "granted";
  return response.canAskAgain ? "denied" : "deniedForever";
}

type Subscriber = (record: PositionRecord) => void;

/**
 * The service switch and the permission through expo-location; the records from the local module,
 * which keeps what expo-location drops (heading accuracy, elapsed-realtime values, satellites,
 * provider). One native watch serves every subscriber: it starts with the first and stops with
 * the last.
 */
class AndroidLocation implements Location {
  private readonly subscribers = new Set<Subscriber>();
  private watch: Promise<LocationWatch> | null = null;

  serviceEnabled() {
    return hasServicesEnabledAsync();
  }

  /** Google Play services' dialog that turns location on; a refusal rejects, so ask again after. */
  async requestService() {
    try {
      await enableNetworkProviderAsync();
    } catch {
      // Declined, or no Play services to show the dialog: the switch says which.
    }
    return hasServicesEnabledAsync();
  }

  async permission() {
    return permissionOf(await getForegroundPermissionsAsync());
  }

  async requestPermission() {
    return permissionOf(await requestForegroundPermissionsAsync());
  }

  async subscribe(onRecord: Subscriber) {
    const subscriber: Subscriber = (record) => onRecord(record);
    this.subscribers.add(subscriber);
    try {
      await this.startWatch();
    } catch (error) {
      this.subscribers.delete(subscriber);
      throw error;
    }
    return {
      cancel: async () => {
        if (!this.subscribers.delete(subscriber) || this.subscribers.size > 0) return;
        const watch = this.watch;
        this.watch = null;
        (await watch?.catch(() => null))?.remove();
      },
    };
  }

  private startWatch(): Promise<LocationWatch> {
    this.watch ??= watchLocation(
      (record) => {
        for (const subscriber of [...this.subscribers]) subscriber(record);
      },
      // Feed failures (a provider switched off) do not reach the page or the probe.
      (message) => console.log(`Location feed: ${message}`),
    );
    const watch = this.watch;
    // A failed start is forgotten, so that the next subscriber tries again.
    watch.catch(() => {
      if (this.watch === watch) this.watch = null;
    });
    return watch;
  }
}

export const androidLocation = new AndroidLocation() satisfies Location;
