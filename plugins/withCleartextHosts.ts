import { mkdirSync, readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';

import { withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

/**
 * Release builds speak plain http only to the hosts named when the app is built: those in
 * EXPO_PUBLIC_CLEARTEXT_HOSTS, and the built-in server and agreement addresses when they are http://.
 * Without any, release builds allow no cleartext at all.
 */

const fileName = 'network_security_config';

// A DNS name or an IPv4 address: what a <domain> element can match. No ports, paths or wildcards.
const hostPattern =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

type Env = Record<string, string | undefined>;

function httpHost(address: string | undefined, setting: string): [string, string][] {
  if (!address || !/^http:\/\//i.test(address)) return [];
  try {
    return [[setting, new URL(address).hostname.toLowerCase()]];
  } catch {
    throw new Error(`${setting} is not an address: ${address}`);
  }
}

/** The hosts a release build may reach over plain http, sorted and without repeats. */
export function cleartextHosts(env: Env): string[] {
  const named = (env.EXPO_PUBLIC_CLEARTEXT_HOSTS ?? '')
    .split(/[\s,]+/)
    .filter((entry) => entry !== '')
    .map((entry): [string, string] => ['EXPO_PUBLIC_CLEARTEXT_HOSTS', entry.toLowerCase()]);
  const hosts = [
    ...named,
    ...httpHost(env.EXPO_PUBLIC_SERVER_URL, 'EXPO_PUBLIC_SERVER_URL'),
    ...httpHost(env.EXPO_PUBLIC_AGREEMENT_URL, 'EXPO_PUBLIC_AGREEMENT_URL'),
  ];
  for (const [setting, host] of hosts) {
    if (!hostPattern.test(host)) {
      throw new Error(`${setting}: "${host}" is not a host name or IPv4 address (no scheme, port or path)`);
    }
  }
  return [...new Set(hosts.map(([, host]) => host))].sort();
}

/** The release configuration: cleartext refused except for `hosts`, each matched exactly. */
export function releaseSecurityConfig(hosts: readonly string[]): string {
  const domains = hosts.map((host) => `    <domain includeSubdomains="false">${host}</domain>\n`).join('');
  const named = hosts.length
    ? `  <domain-config cleartextTrafficPermitted="true">\n${domains}  </domain-config>\n`
    : '';
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n' +
    `  <base-config cleartextTrafficPermitted="false" />\n${named}</network-security-config>\n`
  );
}

// Once a security configuration exists, Android ignores android:usesCleartextTraffic, which the
// template's debug manifests set so that the app reaches the development server. Those variants get
// a configuration of their own that keeps that.
const debugSecurityConfig =
  '<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n' +
  '  <base-config cleartextTrafficPermitted="true" />\n</network-security-config>\n';

function writeConfig(sourceSet: string, text: string): void {
  const folder = path.join(sourceSet, 'res', 'xml');
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, `${fileName}.xml`), text);
}

/** Source sets other than main whose manifest opens cleartext for the developer's own builds. */
function cleartextVariants(sourceRoot: string): string[] {
  return readdirSync(sourceRoot).filter((variant) => {
    const manifest = path.join(sourceRoot, variant, 'AndroidManifest.xml');
    return (
      variant !== 'main' &&
      existsSync(manifest) &&
      /android:usesCleartextTraffic="true"/.test(readFileSync(manifest, 'utf8'))
    );
  });
}

const withCleartextHosts: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('The Android manifest has no <application>');
    application.$['android:networkSecurityConfig'] = `@xml/${fileName}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      // Read here rather than when the configuration is read, so that only making the Android project
      // depends on the setting.
      const hosts = cleartextHosts(process.env);
      const sourceRoot = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      writeConfig(path.join(sourceRoot, 'main'), releaseSecurityConfig(hosts));
      for (const variant of cleartextVariants(sourceRoot)) {
        writeConfig(path.join(sourceRoot, variant), debugSecurityConfig);
      }
      return Promise.resolve(mod);
    },
  ]);
};

export default withCleartextHosts;
