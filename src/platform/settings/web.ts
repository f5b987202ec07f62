import type { Platform, Settings } from '../types';
import { parseSettings } from './parse';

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
): Promise<Settings | null> {
  const pageUrl = win.document.baseURI;
  try {
    const reply = await Promise.race([
      win.fetch(new URL('settings.json', pageUrl), init),
      new Promise<never>((_, reject) =>
        win.setTimeout(() => reject(new Error('timed out')), SETTINGS_WAIT_MS),
      ),
    ]);
    if (!reply.ok) throw new Error(`status ${reply.status}`);
    const parsed = parseSettings(await reply.json(), pageUrl);
    if (typeof parsed === 'string') throw new Error(parsed);
    return parsed;
  } catch (e) {
    console.error(
      `Hushgrove: the ${label} could not be used (${(e as Error).message}); requests to the dashboard will not be sent.`,
    );
    return null;
  }
}

/** The settings as read at run time, and when the reading is done, for the ready event. */
export function webSettings(
  win: Window,
  label: string,
  init?: RequestInit,
): Pick<Platform, 'settings'> & { loaded: Promise<void> } {
  let settings: Settings | null = null;
  const loaded = readSettingsFile(win, label, init).then((s) => {
    settings = s;
  });
  return { settings: () => settings, loaded };
}
