/*
 * Each call reads the seam's current AppExit, so exits and listener registrations go to whichever
 * one it holds then.
 */
import type { AppExit } from './exitApp.types';
import { platformAppExit } from './exitAppPlatform';
import { seam } from './seam';

const appExit = seam<AppExit>(platformAppExit);

export function exitApp(): void {
  appExit.current.exit();
}

export function onAppExit(listener: () => void): () => void {
  return appExit.current.onExit(listener);
}

export const installAppExit = appExit.install;
