import { resolve } from 'node:path';

/** The project's folder, which every default path, test harness, benchmark and script starts from. */
export const PROJECT_ROOT = resolve(import.meta.dirname, '..');
