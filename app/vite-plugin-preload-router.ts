import type { Plugin } from 'vite';

const ROUTER_MODULE = /[\\/]src[\\/]wiring\.ts$/;

/**
 * The router's script (most of the app's code) is asked for by the page itself, beside the start
 * script, rather than once the start script has come and run: on a slow line it comes a round
 * trip sooner, within the launch wait. Its style sheets likewise.
 */
export function preloadRouter(): Plugin {
  return {
    name: 'tovarin-preload-router',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) => output.type === 'chunk' && ROUTER_MODULE.test(output.facadeModuleId ?? ''),
        );
        if (chunk?.type !== 'chunk') throw new Error('the build should have the router chunk');
        const styles = [...(chunk.viteMetadata?.importedCss ?? [])];
        // The start script is on the page already.
        const isEntry = (file: string) => {
          const output = context.bundle?.[file];
          return output?.type === 'chunk' && output.isEntry;
        };
        const scripts = [chunk.fileName, ...chunk.imports.filter((file) => !isEntry(file))];
        return [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
          // Vite links the style sheets it loads with a module as crossorigin: the preload must
          // ask the same way, or the sheet is asked for twice.
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
