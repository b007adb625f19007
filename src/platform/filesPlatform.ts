import type { AppFiles } from './files';

function unavailable(): never {
  throw new Error('No documents directory here; tests inject one with setFilesForTests(nodeFiles(dir))');
}

// Plain Node has no app documents directory; the phone build takes filesPlatform.native.ts.
export const platformFiles: AppFiles = {
  documentsPath: unavailable,
  readText: async () => unavailable(),
  writeText: async () => unavailable(),
  removeDirectory: async () => unavailable(),
};
