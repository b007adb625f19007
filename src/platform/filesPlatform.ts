import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';

import type { AppFiles } from './files.types';

/** Node's file system with `documents` as the documents directory; tests install one per test. */
export function nodeFiles(documents: string): AppFiles {
  return {
    documentsPath: () => documents.replace(/\/+$/, ''),

    async readText(path) {
      try {
        return await fs.readFile(path, 'utf8');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },

    async writeText(path, text) {
      await fs.mkdir(nodePath.dirname(path), { recursive: true });
      await fs.writeFile(path, text, 'utf8');
    },

    async removeDirectory(path) {
      await fs.rm(path, { recursive: true, force: true });
    },
  };
}

function unavailable(): never {
  throw new Error('No documents directory in plain Node: the test support installs nodeFiles(dir)');
}

// Plain Node has no app documents directory of its own.
export const platformFiles: AppFiles = {
  documentsPath: unavailable,
  readText: async () => unavailable(),
  writeText: async () => unavailable(),
  removeDirectory: async () => unavailable(),
};
