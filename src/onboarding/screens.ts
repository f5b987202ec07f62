import type { App } from '../shell/app';
import type { ScreenDef } from '../shell/shell';
import homeLayout from '../pages/home.html?raw';
import introReselectLayout from '../pages/intro-reselect.html?raw';
import welcomeLayout from '../pages/welcome.html?raw';
import termsLayout from '../pages/terms.html?raw';
import createAccountLayout from '../pages/create-account.html?raw';
import introFlowLayout from '../pages/intro-flow.html?raw';
import outcomeIntroLayout from '../pages/outcome-intro.html?raw';
import intro2Layout from '../pages/intro2.html?raw';

export function onboardingScreens(_app: App): ScreenDef[] {
  return [
    { name: 'home', layout: homeLayout },
    { name: 'intro-reselect', layout: introReselectLayout },
    { name: 'welcome', layout: welcomeLayout },
    { name: 'terms', layout: termsLayout },
    { name: 'create-account', layout: createAccountLayout },
    { name: 'intro-flow', layout: introFlowLayout },
    { name: 'outcome-intro', layout: outcomeIntroLayout },
    { name: 'intro2', layout: intro2Layout },
  ];
}
