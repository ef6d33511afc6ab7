// The app's page frame, as index.html draws it and the start shows it, for DOM tests.
import pageHtml from '../../index.html?raw';
import { HELD_SOURCE } from '../start/heldPictures.ts';

export function drawPage(): void {
  const parsed = new DOMParser().parseFromString(pageHtml, 'text/html');
  parsed.querySelectorAll('script').forEach((script) => {
    script.remove();
  });
  document.body.innerHTML = parsed.body.innerHTML;
  // The page keeps the app's column out of its first layout; the start shows it.
  const column = document.getElementById('appRoot');
  if (column) column.hidden = false;
  // A new page: nothing released yet.
  document.documentElement.className = '';
}

/** The file a picture shows, or will show once the closed parts' pictures are released. */
export function pictureFile(picture: Element | null | undefined): string | null {
  return picture?.getAttribute('src') ?? picture?.getAttribute(HELD_SOURCE) ?? null;
}
