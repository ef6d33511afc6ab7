// The favourite agreements, kept under "favs".
import type { Agreement } from '../records.ts';
import { readAgreement } from '../readers.ts';
import { FAVS_KEY } from '../storedKeys.ts';
import { StoredCollection } from './storedPair.ts';

export type Model = Agreement;

export { FAVS_KEY };

/**
 * Only the key and the reader are set here; loading, writing and undoing come from the base class.
 */
export class FavsCollection extends StoredCollection<Agreement> {
  constructor() {
    super(FAVS_KEY, readAgreement);
  }
}
