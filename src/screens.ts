/**
 * The app's wiring, passed in by the entry module: every screen, in the
 * order the shell registers them, and the handlers start-up binds.
 */
import { journalScreens } from './journal/screens';
import { minisScreens } from './minis/screens';
import { onboardingHandlers } from './onboarding/handlers';
import { onboardingScreens } from './onboarding/screens';
import { profileScreens } from './profile/screens';
import { programmeScreens } from './programme/screens';
import type { Wiring } from './shell/boot';

export const wiring: Wiring = {
  screens: (app) => [
    ...onboardingScreens(app),
    ...programmeScreens(app),
    ...minisScreens(app),
    ...journalScreens(app),
    ...profileScreens(app),
  ],
  handlers: onboardingHandlers,
};
