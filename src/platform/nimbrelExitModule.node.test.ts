/*
 * Compares names across the module's configuration, Kotlin class, Gradle file and JavaScript index
 * by reading them as text. The configured class name leads to the Kotlin source, regular
 * expressions pick the declared names out of it, and the tests match those against the other
 * files. The configuration and the index are read as this file loads, so a missing one fails
 * before a test runs.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The Kotlin side is compiled only where the Android SDK is: here its names are checked against
// the JavaScript side and the module configuration, where a rename on one side would go unseen.
const moduleRoot = path.resolve(__dirname, '..', '..', 'modules', 'nimbrel-exit');
const read = (relative: string) => readFileSync(path.join(moduleRoot, relative), 'utf8');

const config = JSON.parse(read('expo-module.config.json')) as {
  platforms: string[];
  android: { modules: string[] };
};
const javascript = read('index.ts');

function kotlinOf(className: string) {
  // The dots of the class name become directories: `a.b.C` leads to
  // `android/src/main/java/a/b/C.kt`.
  const file = path.join('android', 'src', 'main', 'java', ...className.split('.')) + '.kt';
  expect(existsSync(path.join(moduleRoot, file))).toBe(true);
  const source = read(file);
  return {
    packageName: /^package\s+([\w.]+)/m.exec(source)?.[1],
    className: /^class\s+(\w+)\s*:\s*Module\(\)/m.exec(source)?.[1],
    moduleName: /\bName\("([^"]+)"\)/.exec(source)?.[1],
    functions: [...source.matchAll(/\b(?:Async)?Function\("([^"]+)"\)/g)].map(([, name]) => name).sort(),
  };
}

test('the module is linked on Android only, by one Kotlin class', () => {
  expect(config.platforms).toEqual(['android']);
  expect(config.android.modules).toHaveLength(1);
});

test('the Kotlin class sits where its configured name says, in the Gradle namespace', () => {
  const className = config.android.modules[0] as string;
  const kotlin = kotlinOf(className);
  expect(`${kotlin.packageName}.${kotlin.className}`).toBe(className);
  expect(read('android/build.gradle')).toMatch(new RegExp(`namespace\\s+["']${kotlin.packageName}["']`));
});

test('the JavaScript side asks for the module and the functions the Kotlin side defines', () => {
  const kotlin = kotlinOf(config.android.modules[0] as string);
  const asked = /requireOptionalNativeModule<\w+>\('([^']+)'\)/.exec(javascript)?.[1];
  expect(asked).toBe(kotlin.moduleName);
  // The interface body runs to the first closing brace at the start of a line; without a match it
  // is empty and yields no members.
  const declared = /interface\s+\w+\s*\{([\s\S]*?)\n\}/.exec(javascript)?.[1] ?? '';
  const members = [...declared.matchAll(/^\s*(\w+)\(/gm)].map(([, name]) => name).sort();
  expect(members).toEqual(kotlin.functions);
  // Two empty lists would also be equal, so this catches patterns that match nothing on either
  // side.
  expect(members.length).toBeGreaterThan(0);
});
