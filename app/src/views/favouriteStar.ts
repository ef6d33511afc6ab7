// The favourite star of cards and detail boxes: marked at once on a tap, never unmarked.
import type { FavMark } from '../records.ts';

export function starPicture(mark: FavMark): string {
  return mark === 'active' ? 'img/cardStarBtnActive.png' : 'img/cardStarBtn.png';
}

export function markStar(button: HTMLElement): void {
  button.classList.add('active');
  button.setAttribute('aria-pressed', 'true');
  const picture = button.querySelector('img');
  if (picture) picture.src = starPicture('active');
}
