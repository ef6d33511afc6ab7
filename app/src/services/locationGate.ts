// The location gate of the screens that wait for a fix before their data (category, services
// group). A failed fix alerts and reloads the app at the same address, once: the mark of that
// reload lives in the tab's session, so a fix that fails again right after it goes on instead of
// looping.
import { platform } from '../platform/index.ts';
import type { LatLng } from '../platform/geolocation.ts';
import type { View } from './state.ts';

export const LOCATION_RELOAD_KEY = 'locationReload';
export const LOCATION_TIMEOUT_MS = 15000;

/** Takes the mark away and tells whether it named this address. */
function takeReloadMark(address: string): boolean {
  try {
    const mark = platform.session.get(LOCATION_RELOAD_KEY);
    platform.session.remove(LOCATION_RELOAD_KEY);
    return mark === address;
  } catch {
    return false;
  }
}

/** Marks the address before a reload; false when the mark cannot be kept (then do not reload). */
function setReloadMark(address: string): boolean {
  try {
    platform.session.set(LOCATION_RELOAD_KEY, address);
    return true;
  } catch {
    return false;
  }
}

/**
 * Goes on with the fix (or with none: no geolocation, or a second failure right after the
 * reload). A failed fix shows `alertText` and reloads. A member who has moved on is neither
 * alerted nor reloaded for the view.
 */
export function passLocationGate(
  isCurrent: (view: View) => boolean,
  view: View,
  alertText: string,
  then: (position: LatLng | null) => void,
): void {
  const address = platform.history.current();
  const reloadedHere = takeReloadMark(address);
  const geolocation = platform.geolocation;
  if (!geolocation.available()) {
    then(null);
    return;
  }
  geolocation.currentPosition(
    (position) => {
      if (isCurrent(view)) then(position);
    },
    () => {
      if (!isCurrent(view)) return;
      if (reloadedHere) {
        then(null);
        return;
      }
      platform.host.alert(alertText, () => {
        // Without the mark a reload could fail and reload for ever.
        if (setReloadMark(address)) platform.host.reload();
        else then(null);
      });
    },
    LOCATION_TIMEOUT_MS,
  );
}
