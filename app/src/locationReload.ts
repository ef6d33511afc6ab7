// The mark that a screen reloaded the app because no location fix came. It lives in the tab's
// session, so a fix that fails again right after that reload can go on instead of looping.
import { platform } from './platform/index.ts';

export const LOCATION_RELOAD_KEY = 'locationReload';

/** Takes the mark away and tells whether it named this address. */
export function takeReloadMark(address: string): boolean {
  try {
    const mark = platform.session.get(LOCATION_RELOAD_KEY);
    platform.session.remove(LOCATION_RELOAD_KEY);
    return mark === address;
  } catch {
    return false;
  }
}

/** Marks the address before a reload; false when the mark cannot be kept (then do not reload). */
export function setReloadMark(address: string): boolean {
  try {
    platform.session.set(LOCATION_RELOAD_KEY, address);
    return true;
  } catch {
    return false;
  }
}
