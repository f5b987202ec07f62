import type { Platform, Settings } from '../types';

export const FAKE_SETTINGS: Settings = {
  dashboardUrl: 'https://dash.test/',
  token: 'T0KEN-test-0123456789abcdefghi',
  supportEmail: 'help@hushgrove.test',
  pushEndpoint: '',
};

/** Null stands for a run without usable settings; 'refused' for a settings file refused. */
export function fakeSettings(
  settings: Settings | null | 'refused' = FAKE_SETTINGS,
): Pick<Platform, 'settings' | 'settingsRefused'> {
  const refused = settings === 'refused';
  return { settings: () => (refused ? null : settings), settingsRefused: () => refused };
}
