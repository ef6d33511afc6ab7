// The favourite agreements, kept under "favs".
import type { Agreement } from '../data/records.ts';
import { readAgreement } from '../data/readers.ts';
import { FAVS_KEY } from '../data/storedKeys.ts';
import { StoredCollection } from './storedPair.ts';

export type Model = Agreement;

export { FAVS_KEY };

/**
 * Creating one already reads storage; each later change writes the whole list back and is undone
 * when that write fails.
 */
export class FavsCollection extends StoredCollection<Agreement> {
  constructor() {
    super(FAVS_KEY, readAgreement);
  }
}
