// One-shot position fixes.

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Geolocation {
  available(): boolean;
  /** Asks once for the current position; `timeoutMs` absent means no time limit. */
  currentPosition(
    found: (position: LatLng) => void,
    failed: (reason: string) => void,
    timeoutMs?: number,
  ): void;
}

export const browserGeolocation: Geolocation = {
  available() {
    return 'geolocation' in navigator;
  },
  currentPosition(found, failed, timeoutMs) {
    navigator.geolocation.getCurrentPosition(
      (fix) => found({ lat: fix.coords.latitude, lng: fix.coords.longitude }),
      (error) => failed(error.message),
      timeoutMs === undefined ? undefined : { timeout: timeoutMs },
    );
  },
};
