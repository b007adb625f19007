/*
 * Checks the Android permissions of a release build against a fixed list that gives the reason for
 * each. A prebuilt project supplies the app's own manifest, and the autolinking command supplies
 * the library folders whose manifests are added to it. `merged` combines the two into a map from
 * permission to the packages that ask for it, which the tests compare with the list in both
 * directions. One more test guards the input itself, since a folder that was not read would hide
 * its permissions, and the last group covers the manifest reader.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import {
  prebuildAndroid,
  projectRoot,
  usesPermissions,
  type AndroidProject,
} from '@/test-support/androidPrebuild';

// Every permission the release build may hold, and what needs it.
const allowed = new Map([
  ['android.permission.CAMERA', 'the scanner reads codes through the camera'],
  ['android.permission.INTERNET', 'the server, the one-time password socket and the push notices'],
  ['android.permission.POST_NOTIFICATIONS', 'the push notices, from Android 13 on'],
  // USE_FINGERPRINT, which expo-local-authentication also brings, is the API 28 predecessor: blocked.
  ['android.permission.USE_BIOMETRIC', 'the app lock: biometrics or the screen-lock credential'],
]);

const mainManifest = 'app/src/main/AndroidManifest.xml';

/**
 * Runs in the project root, so that the project's own packages are resolved. A command that fails
 * throws here, and so fails the whole group rather than giving an empty list.
 */
function autolinkingJson(command: string): unknown {
  return JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', command, '--platform', 'android', '--json'], {
      cwd: projectRoot,
      encoding: 'utf8',
    }),
  );
}

/** The Android folders Gradle builds into the app: Expo modules and React Native libraries. */
function autolinkedFolders(): Map<string, string> {
  // Keyed by folder rather than by package, because one Expo module can bring several Android
  // projects; a folder that both lists name is kept once.
  const folders = new Map<string, string>();
  const expo = autolinkingJson('resolve') as {
    modules: { packageName: string; projects?: { sourceDir: string }[] }[];
  };
  for (const module of expo.modules) {
    for (const project of module.projects ?? []) folders.set(project.sourceDir, module.packageName);
  }
  const community = autolinkingJson('react-native-config') as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  for (const [name, dependency] of Object.entries(community.dependencies)) {
    const android = dependency.platforms.android;
    // A library without Android code has no folder here and adds nothing to the build.
    if (android) folders.set(android.sourceDir, name);
  }
  return folders;
}

/** What each library manifest adds to a release build when Gradle merges it into the app's own. */
function libraryPermissions(folders: Map<string, string>): Map<string, string[]> {
  // React Native's own manifest is added by hand, beside the autolinked folders.
  const sources = [
    ...[...folders].map(([folder, name]) => [path.join(folder, 'src', 'main'), name] as const),
    [
      path.join(projectRoot, 'node_modules', 'react-native', 'ReactAndroid', 'src', 'main'),
      'react-native',
    ] as const,
  ];
  const byPermission = new Map<string, string[]>();
  for (const [folder, name] of sources) {
    const manifest = path.join(folder, 'AndroidManifest.xml');
    // A library need not have a manifest at this path; it then has no permissions to add.
    if (!existsSync(manifest)) continue;
    for (const { name: permission, removes } of usesPermissions(readFileSync(manifest, 'utf8'))) {
      // Removal entries of a library are left out, and the names pile up: if two libraries ask for
      // the same permission, its list holds both, so that a failure can name each source.
      if (!removes) byPermission.set(permission, [...(byPermission.get(permission) ?? []), name]);
    }
  }
  return byPermission;
}

describe('the release build', () => {
  let project: AndroidProject;
  let folders: Map<string, string>;
  beforeAll(() => {
    project = prebuildAndroid();
    folders = autolinkedFolders();
  }, 120_000);
  // `project` is still unset if the prebuild itself threw, hence the `?.`.
  afterAll(() => project?.remove());

  function merged() {
    const own = usesPermissions(project.read(mainManifest) ?? '');
    // A removal in the app's own manifest wins over every library: with `a.B` marked as removed
    // there, a library asking for `a.B` does not bring it back.
    const removed = new Set(own.filter((entry) => entry.removes).map((entry) => entry.name));
    const asked = new Map<string, string[]>();
    for (const entry of own) if (!entry.removes) asked.set(entry.name, ['app.json']);
    for (const [permission, from] of libraryPermissions(folders)) {
      if (!removed.has(permission)) asked.set(permission, [...(asked.get(permission) ?? []), ...from]);
    }
    return asked;
  }

  test('asks, after the manifests merge, only for permissions the app uses', () => {
    // Each leftover is turned into text with its sources, so that the failure says which package
    // brought the permission.
    const unused = [...merged()]
      .filter(([permission]) => !allowed.has(permission))
      .map(([permission, from]) => `${permission} (from ${from.join(', ')})`);
    expect(unused).toEqual([]);
  });

  test('asks for every permission of the allowed list: none of it is stale', () => {
    // Sorted on both sides, since the order in which the manifests were read does not matter.
    expect([...merged().keys()].sort()).toEqual([...allowed.keys()].sort());
  });

  test('the permissions are read from every package that brings Android code', () => {
    const dependencies = Object.keys(
      (
        JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
          dependencies: Record<string, string>;
        }
      ).dependencies,
    );
    // Found on disk, independently of autolinking: a direct dependency counts once its `android`
    // folder holds a Gradle build file in either syntax. The local module lies outside
    // `node_modules` and is listed by hand.
    const withAndroidCode = [
      ...dependencies
        .filter((name) =>
          ['build.gradle', 'build.gradle.kts'].some((file) =>
            existsSync(path.join(projectRoot, 'node_modules', name, 'android', file)),
          ),
        )
        .map((name) => path.join(projectRoot, 'node_modules', name, 'android')),
      path.join(projectRoot, 'modules', 'nimbrel-exit', 'android'),
    ];
    const read = new Set(folders.keys());
    // Folders are compared as plain strings, so both sides must spell a path the same way.
    expect(withAndroidCode.filter((folder) => !read.has(folder))).toEqual([]);
  });
});

describe('reading a manifest', () => {
  test.each([
    ['a plain entry', '<uses-permission android:name="a.B"/>', [{ name: 'a.B', removes: false }]],
    [
      'attributes in another order',
      '<uses-permission android:maxSdkVersion="32" android:name="a.B" />',
      [{ name: 'a.B', removes: false }],
    ],
    [
      'an entry that removes',
      '<uses-permission android:name="a.B" tools:node="remove"/>',
      [{ name: 'a.B', removes: true }],
    ],
    ['the API 23 form', '<uses-permission-sdk-23 android:name="a.B"/>', [{ name: 'a.B', removes: false }]],
    ['an entry in a comment', '<!-- <uses-permission android:name="a.B"/> -->', []],
    ['another element', '<uses-feature android:name="a.B"/><permission android:name="a.C"/>', []],
  ])('%s', (_case, text, entries) => {
    expect(usesPermissions(`<manifest>${text}</manifest>`)).toEqual(entries);
  });
});
