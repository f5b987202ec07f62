import type { Platform, Settings } from '../types';
import { parseSettings } from './parse';
import { logFailure } from '../log';

/** How long the ready event waits for the settings file before giving up on it. */
const SETTINGS_WAIT_MS = 3000;

/**
 * Reads `settings.json` beside the page, as both bridges on a web view do.
 * Without usable settings the app runs on, sending nothing to the dashboard.
 */
export async function readSettingsFile(
  win: Window,
  /** How the file is named in the console message. */
  label: string,
  init?: RequestInit,
): Promise<Settings | null | 'refused'> {
  const pageUrl = win.document.baseURI;
  let read = false;
  try {
    const reply = await Promise.race([
      win.fetch(new URL('settings.json', pageUrl), init),
      new Promise<never>((_, reject) =>
        win.setTimeout(() => reject(new Error('timed out')), SETTINGS_WAIT_MS),
      ),
    ]);
    if (!reply.ok) throw new Error(`status ${reply.status}`);
    read = true;
    const parsed = parseSettings(await reply.json(), pageUrl);
    if (typeof parsed === 'string') throw new Error(parsed);
    return parsed;
  } catch (e) {
    logFailure(
      `the ${label} could not be used (${(e as Error).message}); requests to the dashboard will not be sent.`,
    );
    // A file that arrived but is unusable is a setting to tell the user of;
    // one that did not arrive is the network's doing.
    return read ? 'refused' : null;
  }
}

/** The settings as read at run time, and when the reading is done, for the ready event. */
export function webSettings(
  win: Window,
  label: string,
  init?: RequestInit,
): Pick<Platform, 'settings' | 'settingsRefused'> & { loaded: Promise<void> } {
  let settings: Settings | null = null;
  let refused = false;
  const loaded = readSettingsFile(win, label, init).then((s) => {
    refused = s === 'refused';
    settings = s === 'refused' ? null : s;
  });
  return { settings: () => settings, settingsRefused: () => refused, loaded };
}
