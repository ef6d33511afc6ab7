import type { Repository } from '../db/repository.ts';

export interface WriteRateLimit {
  /** Most writes one client may send per window, for each of the two write resources. */
  max: number;
  timeWindowMs: number;
}

export interface RouteDeps {
  repo: Repository;
  now: () => Date;
  writeRateLimit: WriteRateLimit;
}
