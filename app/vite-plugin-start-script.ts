import type { Plugin } from 'vite';

// Vite writes the page's one module script, marked async as the page asks, this way.
const START_SCRIPT_TAG = '<script async type="module"';

/**
 * The start script runs as soon as it has come, before the first frame is drawn: `async` keeps
 * it from waiting for the style sheet, and `blocking="render"` keeps the first layout (the header
 * and its fonts, 10 to 20 ms in a fresh browser) from going before it. The launch wait then starts that
 * much sooner, and the layout runs within it. Vite keeps `async` from the page but not `blocking`.
 */
export function renderBlockingStartScript(): Plugin {
  return {
    name: 'tovarin-render-blocking-start-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (html.split(START_SCRIPT_TAG).length !== 2) {
          throw new Error('the built page should have exactly one async start script');
        }
        return html.replace(START_SCRIPT_TAG, '<script async blocking="render" type="module"');
      },
    },
  };
}
