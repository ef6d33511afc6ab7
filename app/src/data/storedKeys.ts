// The keys of what the app keeps on the device.
export const FAVS_KEY = 'favs';
export const FAVS_SERV_KEY = 'favsServ';
export const SEEN_TUTORIAL_KEY = 'hasSeenTut';

/** What a phone shell's own storage must take over from the web view's. */
export const KEPT_KEYS: readonly string[] = [FAVS_KEY, FAVS_SERV_KEY, SEEN_TUTORIAL_KEY];
