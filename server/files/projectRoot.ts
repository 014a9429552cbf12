import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * The project's folder, which every default path, test harness, benchmark and
 * script starts from: the nearest folder above this module with the
 * project's package.json, so that the same holds for the compiled service in
 * its build folder.
 */
export const PROJECT_ROOT = projectFolderAbove(import.meta.dirname);

function projectFolderAbove(folder: string): string {
  if (existsSync(join(folder, 'package.json'))) return folder;
  const parent = dirname(folder);
  if (parent === folder) throw new Error(`no package.json above ${import.meta.dirname}`);
  return projectFolderAbove(parent);
}
