/*
 * Reads the stored contact comments inside withStore, then prints them to stdout as JSON indented
 * by two spaces, with nothing around it.
 */
import { defineCommand } from './command.ts';
import { withStore } from './withStore.ts';

export const commentsCommand = defineCommand({
  name: 'comments',
  summary: 'Prints the stored contact comments as JSON.',
  forms: [''],
  options: {},
  positionals: { min: 0, max: 0 },
  async run(_parsed, context) {
    const comments = await withStore(context.settings(), (store) => store.listComments());
    console.log(JSON.stringify(comments, null, 2));
    return 0;
  },
});
