// Writes what the phone shell needs into the generated native projects, so
// that no one has to remember a manual step in Xcode or Android Studio.
// Runs after every `npx cap sync` (and so after `npx cap add`, which syncs)
// through the `capacitor:*:after` scripts in package.json; it can also be
// run by hand: `npx tsx scripts/native-shell.ts [android|ios]`.
//
// Each run leaves a file as it found it when every entry is already there,
// so running it on every sync adds nothing twice.
import { DOMParser, onErrorStopParsing } from '@xmldom/xmldom';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import plist from 'plist';

/** Background modes the app must declare on iOS: a pod plays on with the screen locked. */
export const iosBackgroundModes = ['audio'];

/**
 * Usage texts iOS shows when the app asks; without them iOS ends the app at the
 * request. The photo plugin wants all three photo and camera texts, though the
 * app only picks a picture from the library.
 */
export const iosUsageTexts: Record<string, string> = {
  NSLocationWhenInUseUsageDescription:
    "Hushgrove uses your location only to tell which country you're in, and shares it with no one.",
  NSPhotoLibraryUsageDescription:
    'Hushgrove opens your photos so you can pick a picture for your profile.',
  NSPhotoLibraryAddUsageDescription:
    'Hushgrove adds nothing to your photos; it only reads the picture you pick for your profile.',
  NSCameraUsageDescription:
    'Hushgrove uses the camera only if you choose to take a picture for your profile.',
};

/**
 * Android permissions the app's own manifest must hold. The plugins bring the
 * rest with sync (boot and wake for the reminder, the playback service). The
 * media-playback service needs its typed permission from Android 14 on, which
 * its plugin does not declare; the general one is held here too, so playback
 * does not hang on what a plugin update keeps. The nightly reminder needs no exact
 * alarm: a few minutes late is fine at bedtime.
 */
export const androidPermissions = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
];

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

type Dict = Record<string, plist.PlistValue>;

/** Returns the Info.plist with the background mode and usage texts in place; the same text when nothing was missing. */
export function writeInfoPlist(text: string): string {
  let parsed: plist.PlistValue;
  try {
    parsed = plist.parse(text);
  } catch (error) {
    throw new Error(`Info.plist is not a readable property list: ${(error as Error).message}`, {
      cause: error,
    });
  }
  if (
    typeof parsed !== 'object' ||
    parsed === null ||
    Array.isArray(parsed) ||
    parsed instanceof Date ||
    Buffer.isBuffer(parsed)
  ) {
    throw new Error('Info.plist does not hold a dictionary at its top.');
  }
  const dict: Dict = { ...(parsed as Dict) };
  let changed = false;

  const modesValue = dict.UIBackgroundModes;
  if (modesValue !== undefined && !Array.isArray(modesValue)) {
    throw new Error('Info.plist: UIBackgroundModes is not a list.');
  }
  const modes = [...((modesValue as plist.PlistArray | undefined) ?? [])];
  for (const mode of iosBackgroundModes) {
    if (!modes.includes(mode)) {
      modes.push(mode);
      changed = true;
    }
  }
  dict.UIBackgroundModes = modes;

  // The texts here are the ones the app ships; an edit made in Xcode would be
  // lost at the next sync anyway, so the repository's text wins.
  for (const [key, usage] of Object.entries(iosUsageTexts)) {
    if (dict[key] !== usage) {
      dict[key] = usage;
      changed = true;
    }
  }
  return changed ? plist.build(dict) + '\n' : text;
}

/** Returns the manifest with every permission the app needs; the same text when none was missing. */
export function writeAndroidManifest(text: string): string {
  let manifest;
  try {
    // Errors as well as fatal errors stop the parse: a half-read manifest
    // would hide the permissions it already holds.
    manifest = new DOMParser({ onError: onErrorStopParsing }).parseFromString(
      text,
      'text/xml',
    ).documentElement;
  } catch (error) {
    throw new Error(`AndroidManifest.xml is not readable XML: ${(error as Error).message}`, {
      cause: error,
    });
  }
  if (!manifest || manifest.nodeName !== 'manifest') {
    throw new Error('AndroidManifest.xml has no <manifest> at its top.');
  }
  const held = new Set<string>();
  for (const element of Array.from(manifest.getElementsByTagName('uses-permission'))) {
    if (element.parentNode === manifest) held.add(element.getAttributeNS(ANDROID_NS, 'name') ?? '');
  }
  const missing = androidPermissions.filter((name) => !held.has(name));
  if (missing.length === 0) return text;

  // Insert as text before the closing tag, so the rest of the file (its
  // comments and layout) stays exactly as the generator or a person left it.
  const prefix = manifest.lookupPrefix(ANDROID_NS);
  if (!prefix)
    throw new Error(`AndroidManifest.xml does not bind the Android namespace (${ANDROID_NS}).`);
  const close = text.lastIndexOf('</manifest>');
  if (close < 0) throw new Error('AndroidManifest.xml has no closing </manifest>.');
  const lines = missing
    .map((name) => `    <uses-permission ${prefix}:name="${name}" />\n`)
    .join('');
  const before = text.slice(0, close);
  return before + (before.endsWith('\n') ? '' : '\n') + lines + text.slice(close);
}

/**
 * The app's own Android plugin: audio focus and headphones pulled, which
 * neither the web view nor the media-session plugin report. Its class goes
 * beside MainActivity, in that package, and MainActivity registers it.
 */
export const audioFocusSource = resolve(
  import.meta.dirname,
  '..',
  'native',
  'android',
  'AudioFocusPlugin.java',
);
const REGISTER = 'registerPlugin(AudioFocusPlugin.class);';

/** The plugin's source in the package MainActivity declares. */
export function audioFocusPlugin(mainActivity: string, source: string): string {
  const pkg = /^\s*package\s+([\w.]+)\s*;/m.exec(mainActivity)?.[1];
  if (!pkg) throw new Error('MainActivity.java declares no package.');
  return source.replace(/^package\s+[\w.]+\s*;/m, `package ${pkg};`);
}

/** MainActivity registering the plugin before the bridge starts; the same text when it already does. */
export function writeMainActivity(text: string): string {
  if (text.includes(REGISTER)) return text;
  // As `npx cap add` generates it: an empty class.
  const empty = /public\s+class\s+MainActivity\s+extends\s+BridgeActivity\s*\{\s*\}/;
  if (empty.test(text)) {
    const body = [
      'public class MainActivity extends BridgeActivity {',
      '',
      '    @Override',
      '    public void onCreate(Bundle savedInstanceState) {',
      `        ${REGISTER}`,
      '        super.onCreate(savedInstanceState);',
      '    }',
      '}',
    ].join('\n');
    const withBody = text.replace(empty, body);
    if (/^import\s+android\.os\.Bundle\s*;/m.test(withBody)) return withBody;
    return /^import\s/m.test(withBody)
      ? withBody.replace(/^import\s/m, 'import android.os.Bundle;\nimport ')
      : withBody.replace(/^(\s*package\s+[\w.]+\s*;[ \t]*\n)/m, '$1\nimport android.os.Bundle;\n');
  }
  // A class someone has written into: the line goes before its super.onCreate.
  const superCall = /^([ \t]*)super\.onCreate\(/m;
  const found = superCall.exec(text);
  if (!found)
    throw new Error(
      `MainActivity.java has no onCreate to register the audio-focus plugin in; add \`${REGISTER}\` before super.onCreate.`,
    );
  return text.replace(superCall, `${found[1]}${REGISTER}\n${found[1]}super.onCreate(`);
}

function findFile(dir: string, name: string): string | undefined {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isFile() && entry.name === name) return path;
    if (entry.isDirectory()) {
      const found = findFile(path, name);
      if (found) return found;
    }
  }
  return undefined;
}

/** Puts the audio-focus plugin into the Android project; true when a file changed. */
export function installAudioFocus(
  androidDir: string,
  source = readFileSync(audioFocusSource, 'utf8'),
): boolean {
  const javaDir = join(androidDir, 'app', 'src', 'main', 'java');
  const activity = existsSync(javaDir) ? findFile(javaDir, 'MainActivity.java') : undefined;
  if (!activity)
    throw new Error(
      `MainActivity.java is missing under ${javaDir}; remove ${androidDir} and run \`npx cap add android\` again.`,
    );
  let changed = false;
  const update = (path: string, next: (before: string) => string) => {
    const before = existsSync(path) ? readFileSync(path, 'utf8') : '';
    const after = next(before);
    if (after !== before) {
      writeFileSync(path, after);
      changed = true;
    }
  };
  update(activity, writeMainActivity);
  const activityText = readFileSync(activity, 'utf8');
  update(join(dirname(activity), 'AudioFocusPlugin.java'), () =>
    audioFocusPlugin(activityText, source),
  );
  return changed;
}

/** The status-bar picture of the reminder: Android draws it in one colour, so it is a shape, not the app icon. */
export const STATUS_ICON_NAME = 'ic_stat_hushgrove';
export const statusIcon = `<?xml version="1.0" encoding="utf-8"?>
<!-- A crescent moon: the nightly reminder's mark in the status bar. Written by scripts/native-shell.ts. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
    <path
        android:fillColor="#FFFFFFFF"
        android:pathData="M14.2,2.6A9.6,9.6 0,1 0,21.4 17.4A8,8 0,0 1,14.2 2.6Z" />
</vector>
`;

/** Writes the reminder's status-bar picture into the app's drawables; true when it changed. */
export function installStatusIcon(androidDir: string): boolean {
  const dir = join(androidDir, 'app', 'src', 'main', 'res', 'drawable');
  const path = join(dir, `${STATUS_ICON_NAME}.xml`);
  if (existsSync(path) && readFileSync(path, 'utf8') === statusIcon) return false;
  mkdirSync(dir, { recursive: true });
  writeFileSync(path, statusIcon);
  return true;
}

export type Platform = 'android' | 'ios';

const files: Record<Platform, { file: string[]; write: (text: string) => string }> = {
  android: { file: ['app', 'src', 'main', 'AndroidManifest.xml'], write: writeAndroidManifest },
  ios: { file: ['App', 'App', 'Info.plist'], write: writeInfoPlist },
};

export type Outcome = {
  platform: Platform;
  result: 'written' | 'unchanged' | 'absent';
  path: string;
};

/**
 * Brings each named platform's project up to date. A platform whose folder is
 * absent is skipped (it has not been added); a folder without its file is a
 * broken project and fails, since a shell without its keys stops the pod at
 * the lock.
 */
export function applyNativeShell(platformDirs: Partial<Record<Platform, string>>): Outcome[] {
  const outcomes: Outcome[] = [];
  for (const [platform, dir] of Object.entries(platformDirs) as [Platform, string][]) {
    const path = join(dir, ...files[platform].file);
    if (!existsSync(dir)) {
      outcomes.push({ platform, result: 'absent', path });
      continue;
    }
    if (!existsSync(path))
      throw new Error(
        `${path} is missing; remove ${dir} and run \`npx cap add ${platform}\` again.`,
      );
    const before = readFileSync(path, 'utf8');
    const after = files[platform].write(before);
    if (after !== before) writeFileSync(path, after);
    const pluginChanged = platform === 'android' && installAudioFocus(dir);
    const iconChanged = platform === 'android' && installStatusIcon(dir);
    outcomes.push({
      platform,
      result: after === before && !pluginChanged && !iconChanged ? 'unchanged' : 'written',
      path,
    });
  }
  return outcomes;
}

/**
 * The platform folders to bring up to date, from what the Capacitor command
 * passes to its hooks (the platform being synced, the project root, the
 * configured folder names), or every platform when run by hand.
 */
export function platformDirsFrom(
  env: NodeJS.ProcessEnv,
  args: string[],
  cwd: string,
): Partial<Record<Platform, string>> {
  const root = env.CAPACITOR_ROOT_DIR || cwd;
  let config: { android?: { path?: string }; ios?: { path?: string } } = {};
  if (env.CAPACITOR_CONFIG) {
    try {
      config = JSON.parse(env.CAPACITOR_CONFIG);
    } catch (error) {
      throw new Error('CAPACITOR_CONFIG is not readable JSON.', { cause: error });
    }
  }
  const named = args[0] ?? env.CAPACITOR_PLATFORM_NAME;
  const wanted: Platform[] =
    named === undefined
      ? ['android', 'ios']
      : named === 'android' || named === 'ios'
        ? [named]
        : [];
  const dirs: Partial<Record<Platform, string>> = {};
  for (const platform of wanted) dirs[platform] = resolve(root, config[platform]?.path ?? platform);
  return dirs;
}

// Run as a command (the hooks call it through a path that may be a link).
const invokedPath = process.argv[1];
if (
  invokedPath &&
  existsSync(invokedPath) &&
  import.meta.url === pathToFileURL(realpathSync(invokedPath)).href
) {
  try {
    for (const { platform, result, path } of applyNativeShell(
      platformDirsFrom(process.env, process.argv.slice(2), process.cwd()),
    )) {
      const said = { written: 'wrote', unchanged: 'already holds', absent: 'not added, skipped:' }[
        result
      ];
      console.log(`native shell (${platform}): ${said} ${path}`);
    }
  } catch (error) {
    console.error(`native shell: ${(error as Error).message}`);
    process.exit(1);
  }
}
