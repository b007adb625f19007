import type { ComponentType } from 'react';

import type { QpushMqttInfoEntity } from '@/model/QpushMqttInfoEntity';

/** What code under the shell takes from the later screens' chunk. */
export interface LaterChunk {
  /** The main frame that the welcome screen draws in its own place after an automatic login. */
  MainFrame: ComponentType<{ push: QpushMqttInfoEntity | undefined }>;
}

let load: (() => Promise<LaterChunk>) | undefined;

/**
 * The start-up installs the one `import()` of the chunk (the navigator and every screen after the
 * first page), so that the screens reach it without an import of the shell above them.
 */
export function installLaterChunk(loader: (() => Promise<LaterChunk>) | null): void {
  load = loader ?? undefined;
}

/** Fetches the chunk, or answers it when it is there already. */
export function loadLaterChunk(): Promise<LaterChunk> {
  if (!load) return Promise.reject(new Error('The later screens are not installed.'));
  return load();
}
