// "Volver" of the detail screens: one step back, but never out of the app.
import type { AddressHistory } from '../platform/history.ts';

const HOME_ADDRESS = 'home';

/** The previous address of the app; home for a screen opened first (a shared link, a push). */
export function goBack(history: AddressHistory): void {
  if (history.hasEarlier()) history.back();
  else history.set(HOME_ADDRESS);
}
