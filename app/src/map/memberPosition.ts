// The member's position for the map: asked once, as early as the start allows, so that the map
// that comes later opens on it.
import type { LatLng } from '../platform/geolocation.ts';
import { platform } from '../platform/index.ts';

const LOCATION_FAILED = 'No podemos encontrar tu ubicación';

export class MemberPosition {
  position: LatLng | undefined;
  /** Unset (undefined) until the request answers or when there is no geolocation. */
  got: boolean | undefined;
  private asked = false;
  private readonly listeners: ((position: LatLng) => void)[] = [];

  /** Asks for the position, the first time only; a failure is told to the member once. */
  ask(): void {
    if (this.asked) return;
    this.asked = true;
    const geolocation = platform.geolocation;
    if (!geolocation.available()) return;
    geolocation.currentPosition(
      (position) => {
        if (this.got !== undefined) return;
        this.position = position;
        for (const listener of this.listeners) listener(position);
        this.got = true;
      },
      () => {
        if (this.got !== undefined) return;
        platform.host.alert(LOCATION_FAILED);
        this.got = false;
      },
    );
  }

  /** Runs `listener` when the position is found (not for one found before). */
  onFound(listener: (position: LatLng) => void): void {
    this.listeners.push(listener);
  }
}
