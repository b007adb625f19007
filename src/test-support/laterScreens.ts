import { installLaterChunk, loadLaterChunk, type LaterChunk } from '@/core/laterChunk';

/** Installs the later screens' chunk as the start-up does, and loads it. */
export function installLaterScreens(): Promise<LaterChunk> {
  installLaterChunk(() => import('@/app/afterFirstPage'));
  return loadLaterChunk();
}
