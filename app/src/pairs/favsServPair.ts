// The favourite service providers, kept under "favsServ".
import type { ProviderAgreement } from '../data/records.ts';
import { readProviderAgreement } from '../data/readers.ts';
import { FAVS_SERV_KEY } from '../data/storedKeys.ts';
import { StoredCollection } from './storedPair.ts';

export type Model = ProviderAgreement;

export { FAVS_SERV_KEY };

/**
 * When `readProviderAgreement` yields fewer records than the stored array has entries, the
 * original text is also copied under the key with `.corrupt` appended.
 */
export class FavsServCollection extends StoredCollection<ProviderAgreement> {
  constructor() {
    super(FAVS_SERV_KEY, readProviderAgreement);
  }
}
