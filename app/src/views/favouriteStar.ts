// The favourite star of cards and detail boxes: marked at once on a tap, unmarked only when
// the favourite could not be stored.
import type { FavMark } from '../data/records.ts';

export function starPicture(mark: FavMark): string {
  return mark === 'active' ? 'img/cardStarBtnActive.png' : 'img/cardStarBtn.png';
}

function showStar(button: HTMLElement, mark: FavMark): void {
  button.classList.toggle('active', mark === 'active');
  button.setAttribute('aria-pressed', String(mark === 'active'));
  const picture = button.querySelector('img');
  if (picture) picture.src = starPicture(mark);
}

/**
 * Marks the star at once and keeps the record; a record that could not be stored (a full
 * storage) leaves the star unmarked again, so that it never claims a favourite that is not kept.
 */
export function markStarAndKeep(button: HTMLElement, keep: () => boolean): void {
  showStar(button, 'active');
  if (!keep()) showStar(button, '');
}
