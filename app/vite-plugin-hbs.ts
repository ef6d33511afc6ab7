import Handlebars from 'handlebars';
import type { Plugin } from 'vite';

// Layouts are precompiled at build time so that no template compiler (and no eval) ships.
export function handlebarsPrecompile(): Plugin {
  return {
    name: 'tovarin-hbs-precompile',
    enforce: 'pre',
    transform(source, id) {
      if (!id.endsWith('.hbs')) return null;
      // The typings call it an object; at build time it is the template's source text.
      const precompiled: unknown = Handlebars.precompile(source);
      const templateCode =
        typeof precompiled === 'string' ? precompiled : JSON.stringify(precompiled);
      return {
        code: `import Handlebars from 'handlebars/runtime';\nexport default Handlebars.template(${templateCode});\n`,
        map: null,
      };
    },
  };
}
