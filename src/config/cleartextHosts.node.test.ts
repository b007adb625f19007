/*
 * Checks which hosts an Android build may reach over plain http, first through cleartextHosts on
 * bare settings, then in the project that prebuildAndroid writes from such settings.
 * readSecurityConfig reduces the generated XML to a default and a list of opened hosts, so
 * expectations compare meaning and not text. A project is generated once per settings row, shared
 * by that row's tests and removed after them.
 */
import { prebuildAndroid, type AndroidProject } from '@/test-support/androidPrebuild';

import { cleartextHosts } from '../../plugins/withCleartextHosts';

const securityConfig = 'res/xml/network_security_config.xml';

/** What a network security configuration allows: the default, and the hosts opened for cleartext. */
function readSecurityConfig(text: string | undefined) {
  // Undefined text stays undefined and so fails the comparisons below, instead of passing for a
  // configuration that denies cleartext.
  if (text === undefined) return undefined;
  // Undefined when no base-config carries the attribute; the comparison with 'true' below then
  // reports cleartext as denied by default.
  const base = /<base-config\b[^>]*cleartextTrafficPermitted="(true|false)"/.exec(text)?.[1];
  // Two passes: the outer match takes the body of a domain-config that permits cleartext, the
  // inner one its domain elements. A domain without includeSubdomains="false" reads as open to
  // subdomains, so the expectations need the attribute written out.
  const opened = [
    ...text.matchAll(
      /<domain-config\b[^>]*cleartextTrafficPermitted="true"[^>]*>([\s\S]*?)<\/domain-config>/g,
    ),
  ]
    .flatMap(([, body = '']) => [...body.matchAll(/<domain\b([^>]*)>([^<]*)<\/domain>/g)])
    .map(([, attributes = '', host = '']) => ({
      host: host.trim(),
      subdomains: !/includeSubdomains="false"/.test(attributes),
    }));
  return { cleartextByDefault: base === 'true', opened };
}

describe('the hosts a release build may reach over plain http', () => {
  test.each<[string, Record<string, string>, string[]]>([
    ['nothing set', {}, []],
    ['an https server', { EXPO_PUBLIC_SERVER_URL: 'https://security.example.com/Secure' }, []],
    ['an http server', { EXPO_PUBLIC_SERVER_URL: 'http://10.0.2.2:8080/Secure' }, ['10.0.2.2']],
    [
      'http agreement pages beside an https server',
      {
        EXPO_PUBLIC_SERVER_URL: 'https://security.example.com/Secure',
        EXPO_PUBLIC_AGREEMENT_URL: 'http://pages.example.com',
      },
      ['pages.example.com'],
    ],
    [
      'a named list, commas and spaces, any case',
      { EXPO_PUBLIC_CLEARTEXT_HOSTS: ' Nimbrel.LAN,192.168.1.20  localhost,' },
      ['192.168.1.20', 'localhost', 'nimbrel.lan'],
    ],
    [
      'a host both named and in the server address',
      { EXPO_PUBLIC_CLEARTEXT_HOSTS: 'localhost', EXPO_PUBLIC_SERVER_URL: 'HTTP://LOCALHOST:8080/Secure' },
      ['localhost'],
    ],
  ])('%s', (_case, env, hosts) => {
    expect(cleartextHosts(env)).toEqual(hosts);
  });

  // A row sets exactly one variable, because the test takes the first key as the name the error
  // message must contain.
  test.each<[string, Record<string, string>]>([
    ['a port', { EXPO_PUBLIC_CLEARTEXT_HOSTS: 'nimbrel.lan:8080' }],
    ['an address', { EXPO_PUBLIC_CLEARTEXT_HOSTS: 'http://nimbrel.lan' }],
    ['a wildcard', { EXPO_PUBLIC_CLEARTEXT_HOSTS: '*.example.com' }],
    ['markup', { EXPO_PUBLIC_CLEARTEXT_HOSTS: 'a</domain><domain>b' }],
    ['an empty label', { EXPO_PUBLIC_CLEARTEXT_HOSTS: 'nimbrel..lan' }],
    ['an IPv6 server', { EXPO_PUBLIC_SERVER_URL: 'http://[::1]:8080/Secure' }],
    ['a server that is no address', { EXPO_PUBLIC_SERVER_URL: 'http://' }],
  ])('refuses %s, naming the setting', (_case, env) => {
    const setting = Object.keys(env)[0] as string;
    expect(() => cleartextHosts(env)).toThrow(setting);
  });
});

describe.each<[string, Record<string, string>, { host: string; subdomains: boolean }[]]>([
  ['without a setting', {}, []],
  [
    'with named hosts and an http server',
    { EXPO_PUBLIC_CLEARTEXT_HOSTS: 'nimbrel.lan', EXPO_PUBLIC_SERVER_URL: 'http://localhost:8080/Secure' },
    [
      { host: 'localhost', subdomains: false },
      { host: 'nimbrel.lan', subdomains: false },
    ],
  ],
])('the prebuild %s', (_case, settings, opened) => {
  let project: AndroidProject;
  beforeAll(() => {
    project = prebuildAndroid(settings);
  }, 120_000);
  // Runs even when the prebuild threw; project is then still unassigned, hence the optional call.
  afterAll(() => project?.remove());

  test('points the application at its network security configuration', () => {
    const manifest = project.read('app/src/main/AndroidManifest.xml') ?? '';
    expect(
      /<application\b[^>]*android:networkSecurityConfig="@xml\/network_security_config"/.test(manifest),
    ).toBe(true);
  });

  test('lets the release build speak plain http to those hosts only', () => {
    expect(readSecurityConfig(project.read(`app/src/main/${securityConfig}`))).toEqual({
      cleartextByDefault: false,
      opened,
    });
    // A file in the release source set would take precedence over the one in main, so its absence
    // means the hosts checked above are what a release build gets.
    expect(project.read(`app/src/release/${securityConfig}`)).toBeUndefined();
  });

  // The configuration overrides android:usesCleartextTraffic, which these variants set to reach the
  // development server.
  test.each(['debug', 'debugOptimized'])('keeps cleartext open in the %s build', (variant) => {
    expect(project.read(`app/src/${variant}/AndroidManifest.xml`)).toContain(
      'android:usesCleartextTraffic="true"',
    );
    // The variant's own file replaces main's: cleartext is open by default, so no host needs
    // listing.
    expect(readSecurityConfig(project.read(`app/src/${variant}/${securityConfig}`))).toEqual({
      cleartextByDefault: true,
      opened: [],
    });
  });
});

// The refusal must reach the prebuild itself, and its message quotes the rejected value beside the
// setting.
test('a prebuild with a host that cannot be named stops, naming the setting', () => {
  expect(() => prebuildAndroid({ EXPO_PUBLIC_CLEARTEXT_HOSTS: 'nimbrel.lan:8080' })).toThrow(
    /EXPO_PUBLIC_CLEARTEXT_HOSTS: "nimbrel\.lan:8080"/,
  );
}, 120_000);
