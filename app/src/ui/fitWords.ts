// A title's longest word must fit its line: phones hyphenate Spanish (`hyphens: auto`), and
// where the browser cannot, the title's type is made smaller instead of a word being cut.

const STEP = 0.05;
const SMALLEST = 0.7;

/** Whether a word of the element's text stands out past its right edge. */
const overflows = (element: HTMLElement): boolean => element.scrollWidth > element.clientWidth;

function fit(elements: Iterable<HTMLElement>): void {
  for (const element of elements) {
    element.style.removeProperty('--word-fit');
    for (let scale = 1; overflows(element) && scale - STEP >= SMALLEST - 1e-9;) {
      scale -= STEP;
      element.style.setProperty('--word-fit', scale.toFixed(2));
    }
  }
}

/**
 * Scales the type of every element matching `selector` under `root` (its style sheet reads
 * `--word-fit`), a step at a time down to 70 %, until no word stands out of it; again once the
 * app's fonts have come, since they set the words' widths.
 */
export function fitLongWords(root: ParentNode, selector: string): void {
  const elements = [...root.querySelectorAll<HTMLElement>(selector)];
  fit(elements);
  if (typeof document.fonts === 'object' && document.fonts.status !== 'loaded') {
    void document.fonts.ready.then(() => {
      fit(elements.filter((element) => element.isConnected));
    });
  }
}
