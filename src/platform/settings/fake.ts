import type { Platform, Settings } from '../types';

export const FAKE_SETTINGS: Settings = {
  dashboardUrl: 'https://dash.test/',
  token: 'T0KEN-test-0123456789abcdefghi',
  supportEmail: 'help@hushgrove.test',
  pushEndpoint: '',
};

/** Null stands for a run without usable settings. */
export function fakeSettings(
  settings: Settings | null = FAKE_SETTINGS,
): Pick<Platform, 'settings'> {
  return { settings: () => settings };
}
