/*
 * Implements AppFiles on expo-file-system, checking what exists before it reads, creates a
 * directory or deletes.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { AppFiles } from './files.types';

export const platformFiles: AppFiles = {
  documentsPath: () => Paths.document.uri.replace(/\/+$/, ''),

  async readText(path) {
    const file = new File(path);
    return file.exists ? file.text() : null;
  },

  async writeText(path, text) {
    const file = new File(path);
    const directory = file.parentDirectory;
    // Missing parents are created too, so a first write into a nested directory works.
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
    file.write(text);
  },

  async removeDirectory(path) {
    const directory = new Directory(path);
    if (directory.exists) directory.delete();
  },
};
