// The favourite service providers, kept under "favsServ".
import type { ProviderAgreement } from '../records.ts';
import { readProviderAgreement } from '../readers.ts';
import { StoredCollection } from './storedPair.ts';

export type Model = ProviderAgreement;

export const FAVS_SERV_KEY = 'favsServ';

export class FavsServCollection extends StoredCollection<ProviderAgreement> {
  constructor() {
    super(FAVS_SERV_KEY, readProviderAgreement);
  }
}
