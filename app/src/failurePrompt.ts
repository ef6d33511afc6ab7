// PLACEHOLDER until the failure prompt lands: the signature below is the contract.
export function noConnectionMessage(): void {
  throw new Error('not built yet');
}
