// Position fixes from Capacitor's Geolocation plugin, which asks the phone's permission itself.
import type { Geolocation } from './geolocation.ts';

export interface GeolocationPluginLike {
  getCurrentPosition(options: {
    enableHighAccuracy: boolean;
    timeout: number;
    maximumAge: number;
  }): Promise<{ coords: { latitude: number; longitude: number } }>;
}

// The plugin's own default is 10 s; "no time limit" must stay one.
const NO_TIME_LIMIT_MS = 2_147_483_647;

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function capacitorGeolocation(plugin: GeolocationPluginLike): Geolocation {
  return {
    available: () => true,
    currentPosition(found, failed, timeoutMs) {
      plugin
        .getCurrentPosition({
          enableHighAccuracy: false,
          timeout: timeoutMs ?? NO_TIME_LIMIT_MS,
          maximumAge: 0,
        })
        .then(
          (fix) => found({ lat: fix.coords.latitude, lng: fix.coords.longitude }),
          (error: unknown) => failed(reasonOf(error)),
        );
    },
  };
}
