/*
 * Implements AppFiles on Node's promise-based file system, taking paths as given and not joining
 * them to the documents directory.
 */
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';

import type { AppFiles } from './files';

/** Node's file system with `documents` as the documents directory (tests, tools). */
export function nodeFiles(documents: string): AppFiles {
  return {
    documentsPath: () => documents.replace(/\/+$/, ''),

    async readText(path) {
      try {
        return await fs.readFile(path, 'utf8');
      } catch (e) {
        // Only a missing file becomes null; other failures, such as a denied permission, still
        // reject.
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
