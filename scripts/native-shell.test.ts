/*
 * Checks the native shell writers at three levels: text in and text out, project folders on disk,
 * and the real Capacitor command line. The text tests feed fixtures or short inline files to each
 * writer, parse or split the result, and then pass the output back in, since a second pass must
 * return the same string. The folder tests build throwaway projects under the system's temporary
 * directory, which are removed after each test. The command-line test runs in a copy of the
 * project, so it also covers the package.json hooks that call the script.
 */
import { DOMParser } from '@xmldom/xmldom';
import { execFile } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import plist from 'plist';
import { afterEach, describe, expect, it } from 'vitest';
import {
  androidPermissions,
  applyNativeShell,
  audioFocusSource,
  iosUsageTexts,
  platformDirsFrom,
  STATUS_ICON_NAME,
  statusIcon,
  writeAndroidManifest,
  writeInfoPlist,
  writeMainActivity,
} from './native-shell';
import capacitorConfig from '../capacitor.config';

/**
 * Fixtures are found from this folder, not the working directory, so the tests can be started from
 * anywhere.
 */
const here = resolve(import.meta.dirname);
const fixture = (name: string) => readFileSync(join(here, 'fixtures', name), 'utf8');

/**
 * Names are looked up by namespace, so a manifest that binds a prefix other than `android` is read
 * the same way.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
/** Every top-level permission name in a manifest, repeats included. */
function permissionsIn(text: string): string[] {
  const manifest = new DOMParser().parseFromString(text, 'text/xml').documentElement!;
  return Array.from(manifest.getElementsByTagName('uses-permission')).map(
    (e) => e.getAttributeNS(ANDROID_NS, 'name') ?? '',
  );
}
/**
 * The cast checks nothing, so this suits only texts whose top level is a dictionary.
 */
const dictOf = (text: string) => plist.parse(text) as Record<string, plist.PlistValue>;

/** Each name the shell needs appears exactly once: nothing missing, nothing twice. */
function expectEachOnce(held: string[], needed: string[]) {
  // The name is passed as the assertion's message, so a failure says which entry is missing or
  // doubled instead of only giving a length.
  for (const name of needed)
    expect(
      held.filter((h) => h === name),
      name,
    ).toHaveLength(1);
}

describe('Info.plist', () => {
  it('adds background audio beside the modes already declared, sets the usage texts and keeps every other key', () => {
    const before = dictOf(fixture('Info.plist'));
    const written = writeInfoPlist(fixture('Info.plist'));
    const after = dictOf(written);

    // The order matters here: the writer keeps the modes it finds and appends its own, so `audio`
    // comes last.
    expect(after.UIBackgroundModes).toEqual(['remote-notification', 'audio']);
    for (const [key, text] of Object.entries(iosUsageTexts)) expect(after[key], key).toBe(text);
    const untouched = Object.keys(before).filter(
      (k) => k !== 'UIBackgroundModes' && !(k in iosUsageTexts),
    );
    // Without this guard, a fixture holding none but the written keys would let the loop below
    // pass without comparing anything.
    expect(untouched.length).toBeGreaterThan(0);
    for (const key of untouched) expect(after[key], key).toEqual(before[key]);

    // When nothing is missing the writer hands back its input instead of building the plist again,
    // so even the formatting must match.
    expect(writeInfoPlist(written)).toBe(written);
  });

  // The list is stopped by the dictionary check and the single string by the check on
  // UIBackgroundModes. The pattern asks only that the message names the file.
  it.each([
    ['is not XML', '<plist><dict><key>A</key>'],
    ['holds a list at its top', plist.build(['audio'])],
    ['declares the modes as a single string', plist.build({ UIBackgroundModes: 'audio' })],
  ])('refuses a file that %s, rather than writing over it', (_, text) => {
    expect(() => writeInfoPlist(text)).toThrow(/Info\.plist/);
  });
});

describe('AndroidManifest.xml', () => {
  it('adds each missing permission once and leaves the rest of the file as it was', () => {
    const original = fixture('AndroidManifest.xml');
    const written = writeAndroidManifest(original);

    // INTERNET is not in `androidPermissions`, so the writer never adds it; finding it once shows
    // that a permission the fixture already held survived.
    expectEachOnce(permissionsIn(written), [...androidPermissions, 'android.permission.INTERNET']);
    // Only lines were added: the comment, the layout and the held permissions stay.
    const kept = written
      .split('\n')
      .filter((line) => !androidPermissions.some((p) => line.includes(p)));
    // The same filter runs on the original, so the comparison holds even if the fixture already
    // has some of the needed permissions.
    const originalKept = original
      .split('\n')
      .filter((line) => !androidPermissions.some((p) => line.includes(p)));
    expect(kept).toEqual(originalKept);
    expect(written).toContain('<!-- Permissions -->');

    expect(writeAndroidManifest(written)).toBe(written);
  });

  it('recognises held permissions under any prefix and writes new ones with the prefix the file binds', () => {
    // One of the five permissions is held under the prefix `a`, so four are added as `a:name`.
    // Everything sits on one line, which also makes the writer start a new line before its first
    // entry.
    const text =
      '<manifest xmlns:a="http://schemas.android.com/apk/res/android"><uses-permission a:name="android.permission.POST_NOTIFICATIONS"/></manifest>';
    const written = writeAndroidManifest(text);
    expectEachOnce(permissionsIn(written), androidPermissions);
    expect(written).not.toContain('android:name');
  });

  // The last manifest parses and has the right top element; it fails only when the writer looks up
  // a prefix for its new entries and finds none bound.
  it.each([
    [
      'is not XML',
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application>',
    ],
    [
      'has another element at its top',
      '<resources xmlns:android="http://schemas.android.com/apk/res/android"/>',
    ],
    ['does not bind the Android namespace', '<manifest package="app.hushgrove"></manifest>'],
  ])('refuses a manifest that %s', (_, text) => {
    expect(() => writeAndroidManifest(text)).toThrow(/AndroidManifest\.xml/);
  });
});

describe('MainActivity.java', () => {
  // The parameter is called `state`, unlike in the generated body, so the insertion has to leave
  // the arguments of super.onCreate as they are. Another plugin is registered first and must stay.
  const custom = [
    'package app.hushgrove;',
    '',
    'import android.os.Bundle;',
    'import com.getcapacitor.BridgeActivity;',
    '',
    'public class MainActivity extends BridgeActivity {',
    '    @Override',
    '    public void onCreate(Bundle state) {',
    '        registerPlugin(OtherPlugin.class);',
    '        super.onCreate(state);',
    '    }',
    '}',
    '',
  ].join('\n');

  // The plugin must be registered before the bridge starts in super.onCreate.
  it.each([
    ['the generated empty class', fixture('MainActivity.java')],
    ['a class with its own onCreate', custom],
  ])('registers the audio-focus plugin in %s, before the bridge starts, once', (_, text) => {
    const written = writeMainActivity(text);
    const lines = written.split('\n').map((l) => l.trim());
    const register = lines.indexOf('registerPlugin(AudioFocusPlugin.class);');
    // A missing line gives -1, and index 0 belongs to the package declaration, so a valid position
    // is above zero.
    expect(register).toBeGreaterThan(0);
    // In the custom class super.onCreate starts at index 9; the new line takes that index and
    // pushes the call to 10.
    expect(lines.findIndex((l) => l.startsWith('super.onCreate('))).toBe(register + 1);
    // The custom class imports Bundle already, while the generated one gains the import with its
    // new onCreate; neither may end up with two.
    expect(lines.filter((l) => l === 'import android.os.Bundle;')).toHaveLength(1);
    expect(written).toMatch(/^package app\.hushgrove;/);
    expect(writeMainActivity(written)).toBe(written);
  });

  it('refuses a class it cannot place the line in, naming the line to add', () => {
    // The field keeps the class from matching the empty-class pattern, and there is no
    // super.onCreate to insert before, so both routes fail.
    const text =
      'package app.hushgrove;\npublic class MainActivity extends BridgeActivity {\n  int x;\n}\n';
    expect(() => writeMainActivity(text)).toThrow(/registerPlugin\(AudioFocusPlugin\.class\)/);
  });
});

describe('the projects on disk', () => {
  // Each test adds its folders here, and `splice(0)` empties the list while handing them to the
  // clean-up, so no folder is removed twice.
  const roots: string[] = [];
  const tempRoot = () => {
    const root = mkdtempSync(join(tmpdir(), 'native-shell-'));
    roots.push(root);
    return root;
  };
  afterEach(() => {
    // Recursive removal unlinks symbolic links without following them, so the project folders
    // linked in by the command-line test survive.
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  });

  it('writes the platforms that were added and skips the others', () => {
    const root = tempRoot();
    mkdirSync(join(root, 'android', 'app', 'src', 'main'), { recursive: true });
    const manifest = join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    writeFileSync(manifest, fixture('AndroidManifest.xml'));
    // The package differs from the plugin source's own, so the test fails if the source is copied
    // without rewriting its package line.
    const javaDir = join(root, 'android', 'app', 'src', 'main', 'java', 'org', 'example', 'calm');
    mkdirSync(javaDir, { recursive: true });
    writeFileSync(
      join(javaDir, 'MainActivity.java'),
      fixture('MainActivity.java').replace('package app.hushgrove;', 'package org.example.calm;'),
    );
    // With no variables and no arguments both platforms are wanted; only `android` exists under
    // the root, so `ios` is reported absent.
    const dirs = platformDirsFrom({}, [], root);

    expect(applyNativeShell(dirs).map((o) => [o.platform, o.result])).toEqual([
      ['android', 'written'],
      ['ios', 'absent'],
    ]);
    expectEachOnce(permissionsIn(readFileSync(manifest, 'utf8')), androidPermissions);
    // The plugin lands in the activity's own package, whatever the app id.
    const plugin = readFileSync(join(javaDir, 'AudioFocusPlugin.java'), 'utf8');
    expect(plugin.split('\n')[0]).toBe('package org.example.calm;');
    // Only the package line may differ from the source, so the comparison starts at the second
    // line.
    expect(plugin.split('\n').slice(1)).toEqual(
      readFileSync(audioFocusSource, 'utf8').split('\n').slice(1),
    );
    // The reminder's status-bar picture is a one-colour drawable the config names.
    const icon = join(
      root,
      'android',
      'app',
      'src',
      'main',
      'res',
      'drawable',
      `${STATUS_ICON_NAME}.xml`,
    );
    expect(readFileSync(icon, 'utf8')).toBe(statusIcon);
    expect(capacitorConfig.plugins?.LocalNotifications?.smallIcon).toBe(STATUS_ICON_NAME);
    // `unchanged` needs the manifest, the activity, the plugin and the icon all to be left alone.
    expect(applyNativeShell(dirs).map((o) => o.result)).toEqual(['unchanged', 'absent']);
    writeFileSync(icon, 'edited by hand');
    // The icon alone was edited, and that is enough to turn the Android result back to `written`.
    expect(applyNativeShell(dirs).map((o) => o.result)).toEqual(['written', 'absent']);
    expect(readFileSync(icon, 'utf8')).toBe(statusIcon);
  });

  it('fails on a platform folder without its file, since that shell would stop the pod at the lock', () => {
    const root = tempRoot();
    // The folder exists but App/App/Info.plist does not, which must be an error and not count as a
    // platform that was never added.
    mkdirSync(join(root, 'ios'));
    expect(() => applyNativeShell(platformDirsFrom({}, ['ios'], root))).toThrow(
      /Info\.plist is missing/,
    );
  });

  // The first two rows pass no argument, so the platform comes from the environment. An unknown
  // name gives an empty result instead of falling back to both platforms.
  it.each([
    ['the synced platform only', { CAPACITOR_PLATFORM_NAME: 'ios' }, [], { ios: '/p/ios' }],
    ['a platform the shell does not build', { CAPACITOR_PLATFORM_NAME: 'web' }, [], {}],
    [
      'the folder the config names',
      { CAPACITOR_CONFIG: '{"android":{"path":"native/droid"}}' },
      ['android'],
      { android: '/p/native/droid' },
    ],
  ])('takes from the command %s', (_, env, args, dirs) => {
    // CAPACITOR_ROOT_DIR outranks the working directory, so `/elsewhere` must not appear in any
    // result.
    expect(platformDirsFrom({ CAPACITOR_ROOT_DIR: '/p', ...env }, args, '/elsewhere')).toEqual(
      dirs,
    );
  });

  // The real command line, in a copy of the project: the hooks in package.json
  // must fire on add and on sync, and a second sync must change nothing.
  it(
    'npx cap add and npx cap sync leave both generated projects holding the keys, once',
    { timeout: 120_000 },
    async () => {
      const project = resolve(here, '..');
      const root = tempRoot();
      for (const file of ['package.json', 'capacitor.config.ts'])
        copyFileSync(join(project, file), join(root, file));
      symlinkSync(join(project, 'node_modules'), join(root, 'node_modules'));
      // A script started through this link has a real path different from the one on its command
      // line; native-shell.ts resolves the link before comparing, or it would do nothing.
      symlinkSync(join(project, 'scripts'), join(root, 'scripts'));
      symlinkSync(join(project, 'native'), join(root, 'native'));
      mkdirSync(join(root, 'dist'));
      writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>Hushgrove</title>');

      const env: NodeJS.ProcessEnv = { ...process.env, CI: 'true' };
      // Inherited values such as CAPACITOR_ROOT_DIR would point the hooks at another project. The
      // deletion touches only the copy made above, not this process's environment.
      for (const key of Object.keys(env)) if (key.startsWith('CAPACITOR_')) delete env[key];
      // The project's own binaries come first, so a hook finds them as it would under npx.
      env.PATH = [join(root, 'node_modules', '.bin'), env.PATH].join(delimiter);
      // The promise rejects on a non-zero exit, so a hook that fails inside the command fails the
      // test too.
      const cap = (...args: string[]) =>
        promisify(execFile)(
          process.execPath,
          [join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), ...args],
          {
            cwd: root,
            env,
          },
        );

      await cap('add', 'android');
      await cap('add', 'ios');
      const manifestPath = join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
      const plistPath = join(root, 'ios', 'App', 'App', 'Info.plist');
      // Both files are read before the separate sync, so the comparison below shows whether that
      // sync altered what the adds had written.
      const added = [readFileSync(manifestPath, 'utf8'), readFileSync(plistPath, 'utf8')];

      await cap('sync');
      const synced = [readFileSync(manifestPath, 'utf8'), readFileSync(plistPath, 'utf8')];
      expect(synced).toEqual(added);

      expectEachOnce(permissionsIn(synced[0]!), [
        ...androidPermissions,
        'android.permission.INTERNET',
      ]);
      const java = join(root, 'android', 'app', 'src', 'main', 'java', 'app', 'hushgrove');
      // The activity's package here is the one the source declares, so the installed file must
      // match it in full, first line included.
      expect(readFileSync(join(java, 'AudioFocusPlugin.java'), 'utf8')).toBe(
        readFileSync(audioFocusSource, 'utf8'),
      );
      // The pattern matches any registered class, so a second registration, of this plugin or
      // another, would lengthen the list.
      expect(
        readFileSync(join(java, 'MainActivity.java'), 'utf8').match(
          /registerPlugin\(\w+\.class\)/g,
        ),
      ).toEqual(['registerPlugin(AudioFocusPlugin.class)']);
      const dict = dictOf(synced[1]!);
      // The freshly generated plist declares no modes of its own, so the list holds just the one
      // the writer adds.
      expect(dict.UIBackgroundModes).toEqual(['audio']);
      for (const [key, text] of Object.entries(iosUsageTexts)) expect(dict[key], key).toBe(text);
    },
  );
});
