/*
 * Checks when a held picture gets its file: when its part opens, at the release, or at once if it
 * comes after the release. Each picture is read as a pair of its `src` and its held source, and
 * one of the two is null.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  HELD_SOURCE,
  RELEASED_CLASS,
  heldPicturesAdded,
  holdPicture,
  releaseHeldPictures,
  showHeldPictures,
} from './heldPictures.ts';

const sources = (root: ParentNode) =>
  [...root.querySelectorAll('img')].map((picture) => [
    picture.getAttribute('src'),
    picture.getAttribute(HELD_SOURCE),
  ]);

beforeEach(() => {
  // The released state lives only in this class, so clearing it makes pictures held again for the
  // next test.
  document.documentElement.className = '';
  document.body.innerHTML =
    '<div id="open"><img data-held-src="a.png" alt="" /></div>' +
    '<div id="closed"><img data-held-src="b.png" alt="" /><img src="c.png" alt="" /></div>';
});

describe('held pictures', () => {
  it('get their files only inside the part that opens', () => {
    showHeldPictures(document.getElementById('open'));
    expect(sources(document)).toEqual([
      ['a.png', null],
      [null, 'b.png'],
      ['c.png', null],
    ]);
  });

  it('all get their files once released, and so does markup added later', () => {
    const late = document.createElement('div');
    late.innerHTML = '<img data-held-src="d.png" alt="" />';
    heldPicturesAdded(late);
    // `late` is never attached to the document, so the release below does not reach it; only the
    // second `heldPicturesAdded` call gives it its file.
    expect(sources(late)).toEqual([[null, 'd.png']]);

    releaseHeldPictures();
    expect(document.documentElement.classList.contains(RELEASED_CLASS)).toBe(true);
    expect(sources(document)).toEqual([
      ['a.png', null],
      ['b.png', null],
      ['c.png', null],
    ]);
    heldPicturesAdded(late);
    expect(sources(late)).toEqual([['d.png', null]]);
  });

  it.each([
    ['before the release', false, [null, 'e.png']],
    ['after it', true, ['e.png', null]],
  ])('made by code %s, are held or shown', (_when, released, expected) => {
    if (released) releaseHeldPictures();
    const picture = document.createElement('img');
    holdPicture(picture, 'e.png');
    expect([picture.getAttribute('src'), picture.getAttribute(HELD_SOURCE)]).toEqual(expected);
  });
});
