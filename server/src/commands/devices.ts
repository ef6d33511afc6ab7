/*
 * Reads the recorded devices inside withStore, then prints them to stdout as JSON indented by two
 * spaces, with nothing around it.
 */
import { defineCommand } from './command.ts';
import { withStore } from './withStore.ts';

export const devicesCommand = defineCommand({
  name: 'devices',
  summary: 'Prints the recorded devices (push registration ids) as JSON.',
  forms: [''],
  options: {},
  positionals: { min: 0, max: 0 },
  async run(_parsed, context) {
    const devices = await withStore(context.settings(), (store) => store.listDevices());
    console.log(JSON.stringify(devices, null, 2));
    return 0;
  },
});
