// Pictures of the parts that are closed at start (the header's lower part with its ticker, the
// side tab, the side menu, the search bar): their files come after the first screen's pictures,
// or as soon as their part opens, instead of sharing the start's line with the first screen.

/** The markup's attribute that holds a picture's file until it is released. */
export const HELD_SOURCE = 'data-held-src';
/** On the root element once released: style sheets draw the held background pictures then. */
export const RELEASED_CLASS = 'heldPicturesShown';

const isReleased = (): boolean => document.documentElement.classList.contains(RELEASED_CLASS);

/** Gives the held pictures under `root` their files now (a part that opens). */
export function showHeldPictures(root: ParentNode | null): void {
  for (const picture of root?.querySelectorAll(`img[${HELD_SOURCE}]`) ?? []) {
    const source = picture.getAttribute(HELD_SOURCE) ?? '';
    picture.removeAttribute(HELD_SOURCE);
    picture.setAttribute('src', source);
  }
}

/** From now on no picture is held: those on the page get their files at once. */
export function releaseHeldPictures(): void {
  document.documentElement.classList.add(RELEASED_CLASS);
  showHeldPictures(document);
}

/** Markup with held pictures has been added under `root`: after the release they come at once. */
export function heldPicturesAdded(root: ParentNode): void {
  if (isReleased()) showHeldPictures(root);
}

/** A picture made by code, held like those of the markup. */
export function holdPicture(picture: HTMLImageElement, source: string): void {
  picture.setAttribute(isReleased() ? 'src' : HELD_SOURCE, source);
}
