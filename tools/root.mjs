// The clone's root, apart so that the set-up's own modules can use it without importing setup.mjs back.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
