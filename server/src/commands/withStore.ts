import { openStore, type Store } from '../db/openStore.ts';
import type { Settings } from '../settings.ts';

/** Opens the database for one command's work and closes it after, whatever happens. */
export async function withStore<T>(
  settings: Settings,
  work: (store: Store) => Promise<T>,
): Promise<T> {
  const store = await openStore(settings, { create: settings.databaseCreate !== 'no' });
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}
