import Handlebars from 'handlebars';
import type { Plugin } from 'vite';

// Layouts are precompiled at build time so that no template compiler (and no eval) ships.
export function handlebarsPrecompile(): Plugin {
  return {
    name: 'tovarin-hbs-precompile',
    enforce: 'pre',
    transform(source, id) {
      if (!id.endsWith('.hbs')) return null;
      const spec = Handlebars.precompile(source, { strict: false });
      return {
        code: `import Handlebars from 'handlebars/runtime';\nexport default Handlebars.template(${String(spec)});\n`,
        map: null,
      };
    },
  };
}
