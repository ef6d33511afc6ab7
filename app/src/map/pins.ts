// The pins of the map and the branch markers that the clustering layer shows.
import type { Identifier } from '../data/records.ts';
import type { LatLng } from '../platform/geolocation.ts';
import type { PinLook } from '../leaflet/mapTypes.ts';

const PIN_WIDTH = 30;
const PIN_HEIGHT = 50;

export const BRANCH_PIN_PICTURE = 'img/pin.png';

function branchPinLook(label: string): PinLook {
  return { picture: BRANCH_PIN_PICTURE, width: PIN_WIDTH, height: PIN_HEIGHT, label };
}

export const USER_PIN: PinLook = {
  picture: 'img/pin_green.png',
  width: PIN_WIDTH,
  height: PIN_HEIGHT,
  label: 'Tu ubicación',
  drop: true,
};

/** A branch's pin: its position and id, and what a tap on it does. Never on the map by itself. */
export class BranchMarker {
  private readonly tapListeners: (() => void)[] = [];
  readonly look: PinLook;
  /** Set by the clustering layer that holds the marker. */
  heldBy = 0;

  constructor(
    readonly position: LatLng,
    readonly branchId: Identifier | undefined,
    label: string,
  ) {
    this.look = branchPinLook(label);
  }

  addTapListener(listener: () => void): void {
    this.tapListeners.push(listener);
  }

  tap(): void {
    for (const listener of this.tapListeners) listener();
  }
}
