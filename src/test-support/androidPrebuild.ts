import { execFileSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const projectRoot = path.resolve(__dirname, '..', '..');

export interface AndroidProject {
  /** The text of a file under the generated `android/` folder, or undefined when there is none. */
  read(relative: string): string | undefined;
  remove(): void;
}

/**
 * `expo prebuild --platform android` of this app in a temporary folder, with exactly the given
 * build settings: the EXPO_PUBLIC_ settings of the caller's own shell do not reach it.
 */
export function prebuildAndroid(settings: Record<string, string> = {}): AndroidProject {
  const folder = mkdtempSync(path.join(tmpdir(), 'nimbrel-prebuild-'));
  const env: Record<string, string | undefined> = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  Object.assign(env, settings);
  try {
    for (const file of ['app.json', 'package.json']) {
      copyFileSync(path.join(projectRoot, file), path.join(folder, file));
    }
    cpSync(path.join(projectRoot, 'plugins'), path.join(folder, 'plugins'), { recursive: true });
    symlinkSync(path.join(projectRoot, 'node_modules'), path.join(folder, 'node_modules'));
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: folder,
      stdio: 'pipe',
      env: env as NodeJS.ProcessEnv,
    });
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    read(relative) {
      const file = path.join(folder, 'android', relative);
      return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
    },
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}

export interface UsesPermission {
  name: string;
  /** `tools:node="remove"`: the entry takes the permission out when the manifests merge. */
  removes: boolean;
}

/** The `<uses-permission>` entries of a manifest's text, comments left out. */
export function usesPermissions(manifest: string): UsesPermission[] {
  const text = manifest.replace(/<!--[\s\S]*?-->/g, '');
  return [...text.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)].map(([, attributes = '']) => {
    const name = /\bandroid:name\s*=\s*"([^"]+)"/.exec(attributes)?.[1];
    if (name === undefined) throw new Error(`A <uses-permission> without a name: ${attributes}`);
    return { name, removes: /\btools:node\s*=\s*"remove"/.test(attributes) };
  });
}
