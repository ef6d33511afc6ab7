// Where things are: the repository, the app, and the bench's own results.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_DIR = path.join(REPO_ROOT, 'app');
export const BENCH_DIR = path.join(REPO_ROOT, 'bench');
export const RESULTS_FILE = path.join(BENCH_DIR, 'results', 'latest.json');
export const README_FILE = path.join(BENCH_DIR, 'README.md');
