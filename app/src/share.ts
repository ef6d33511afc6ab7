// PLACEHOLDER until sharing lands: the signatures below are the contract.
import type { Agreement, Identifier } from './records.ts';

export function shareItem(_record: Pick<Agreement, 'id' | 'name'>): void {
  throw new Error('not built yet');
}

export function shareService(_providerId: Identifier, _groupId: Identifier): void {
  throw new Error('not built yet');
}

export function shareAppOnFacebook(): void {
  throw new Error('not built yet');
}

export function shareAppOnTwitter(): void {
  throw new Error('not built yet');
}
