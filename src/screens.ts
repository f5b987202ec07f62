/** Every screen of the app, registered with the shell at load. */
import { journalScreens } from './journal/screens';
import { minisScreens } from './minis/screens';
import { onboardingScreens } from './onboarding/screens';
import { profileScreens } from './profile/screens';
import { programmeScreens } from './programme/screens';
import type { App } from './shell/app';

export function registerScreens(app: App): void {
  for (const defs of [
    onboardingScreens(app),
    programmeScreens(app),
    minisScreens(app),
    journalScreens(app),
    profileScreens(app),
  ]) {
    for (const def of defs) app.shell.register(def);
  }
}
