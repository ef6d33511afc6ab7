// PLACEHOLDER until the header lands: the signatures below are the contract.

/** Installs every handler of the header, the side tab, the side menu and the small cards. */
export function installHeader(): void {
  throw new Error('not built yet');
}

/** Requests the categories and appends the side menu's categories list; silent on failure. */
export function loadCategoriesMenu(): void {
  throw new Error('not built yet');
}

/** Closes the side tab, the header's lower part and the search bar. */
export function closeHeaderParts(): void {
  throw new Error('not built yet');
}

export function closeLowerPart(): void {
  throw new Error('not built yet');
}

/** Shows the grip strip under the logo (the home screen does, once). */
export function showGrip(): void {
  throw new Error('not built yet');
}
