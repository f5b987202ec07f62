/**
 * The app's wiring, passed in by the entry module: every screen, in groups
 * that are fetched, with their styles, when one of their screens first opens.
 * A screen named in two groups opens once both are there.
 */
import type { ScreenName } from './screenNames';
import type { ScreenGroup, Wiring } from './shell/boot';
import { logRejection } from './platform/log';

/** Which screens each group of the app holds. */
export const GROUP_SCREENS = {
  onboarding: [
    'home',
    'intro-reselect',
    'welcome',
    'terms',
    'intro-flow',
    'outcome-intro',
    'intro2',
  ],
  account: ['create-account'],
  programme: ['all-pods'],
  dayPlayer: ['play'],
  minis: ['mini', 'play-mini'],
  journal: ['my-sprigs'],
  // Account creation's avatar row is the profile's: both groups are there before it opens.
  profile: ['profile', 'personal-details', 'about', 'contact', 'notifications', 'create-account'],
} as const satisfies Record<string, readonly ScreenName[]>;

const onboarding = () =>
  Promise.all([import('./onboarding/screens'), import('./onboarding/handlers')]).then(([s, h]) => ({
    screens: s.onboardingScreens,
    startUp: h.onboardingStartUp,
  }));

export const wiring: Wiring = {
  groups: [
    { names: GROUP_SCREENS.onboarding, load: onboarding },
    {
      names: GROUP_SCREENS.account,
      load: () =>
        import('./onboarding/accountScreens').then((m) => ({
          screens: m.accountScreens,
          startUp: m.accountStartUp,
        })),
    },
    {
      names: GROUP_SCREENS.programme,
      load: () => import('./programme/screens').then((m) => ({ screens: m.programmeScreens })),
    },
    {
      names: GROUP_SCREENS.dayPlayer,
      load: () => import('./programme/playScreens').then((m) => ({ screens: m.playScreens })),
    },
    {
      names: GROUP_SCREENS.minis,
      load: () => import('./minis/screens').then((m) => ({ screens: m.minisScreens })),
    },
    {
      names: GROUP_SCREENS.journal,
      load: () => import('./journal/screens').then((m) => ({ screens: m.journalScreens })),
    },
    {
      names: GROUP_SCREENS.profile,
      load: () => import('./profile/screens').then((m) => ({ screens: m.profileScreens })),
    },
  ] satisfies ScreenGroup[],
  // The reminder's code is fetched only where the platform can remind.
  startUp(app) {
    if (!app.platform.reminders.supported) return;
    import('./profile/reminder').then(
      (m) => m.startReminders(app),
      logRejection('the nightly reminder could not start'),
    );
  },
};
