/**
 * The app's run-time settings: the shipped defaults file, overridden by the
 * environment, overridden by the caller. The same token guards the dashboard.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isToken, TOKEN_REFUSED, type Settings } from '../src/platform/settings/rule';

export type { Settings };

const ENV_NAMES: Record<keyof Settings, string> = {
  dashboardUrl: 'HUSHGROVE_DASHBOARD_URL',
  token: 'HUSHGROVE_TOKEN',
  supportEmail: 'HUSHGROVE_SUPPORT_EMAIL',
  pushEndpoint: 'HUSHGROVE_PUSH_ENDPOINT',
};

const SOURCE_DEFAULTS = fileURLToPath(new URL('../public/settings.json', import.meta.url));

/** The built copy beside index.html wins; the source file serves unbuilt trees. */
export function defaultsPath(distDir: string): string {
  const built = path.join(distDir, 'settings.json');
  return existsSync(built) ? built : SOURCE_DEFAULTS;
}

export function readDefaults(file: string): Record<string, unknown> {
  const doc: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) {
    throw new Error(`${file} is not a JSON object`);
  }
  return doc as Record<string, unknown>;
}

export type EffectiveSettings = Record<string, unknown> & Settings;

export function resolveSettings(
  defaults: Record<string, unknown>,
  env: NodeJS.ProcessEnv,
  overrides: Partial<Settings> = {},
): EffectiveSettings {
  const out: Record<string, unknown> = { ...defaults };
  for (const [key, name] of Object.entries(ENV_NAMES)) {
    const v = env[name];
    if (v !== undefined && v !== '') out[key] = v;
  }
  for (const [key, v] of Object.entries(overrides)) if (v !== undefined) out[key] = v;

  for (const key of ['supportEmail', 'pushEndpoint'])
    if (typeof out[key] !== 'string') out[key] = '';
  if (typeof out.dashboardUrl !== 'string' || out.dashboardUrl === '') {
    throw new Error('settings: dashboardUrl is missing');
  }
  // The app refuses any other token, so a bad one would fail silently there.
  if (!isToken(out.token)) {
    throw new Error(`settings: ${TOKEN_REFUSED}`);
  }
  return out as EffectiveSettings;
}
