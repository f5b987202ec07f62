/**
 * The onboarding controls that start-up binds document-wide at load, so they
 * serve screens opened later. Until their targets exist they do nothing.
 */
import type { App } from '../shell/app';
import type { Screen } from '../shell/shell';

export interface OnboardingHandlers {
  /** Touch start on `slide-next`: the carousel of the screen holding it moves one slide forward. */
  slideNext(control: Element): void;
  /** Touch start on `slide-prev`. */
  slidePrev(control: Element): void;
  /** Tap on `show-text`: `showText`. */
  showText(): void;
  /** Tap on `next-email-ui`: the email step. */
  emailStep(): void;
  /** Tap on `submit-account-form`. */
  submitAccountForm(): void;
  /** Tap on `toggle-self-select`. */
  toggleSelfSelect(toggle: Element): void;
  /** Ready phase: attaches the slide-change rule to the home screen's carousel. */
  attachSlideChange(home: Screen): void;
  /** First-run start with a network: makes and opens the introduction popup on the home screen. */
  openIntroPopup(home: Screen): void;
}

export function onboardingHandlers(_app: App): OnboardingHandlers {
  return {
    slideNext() {},
    slidePrev() {},
    showText() {},
    emailStep() {},
    submitAccountForm() {},
    toggleSelfSelect() {},
    attachSlideChange() {},
    openIntroPopup() {},
  };
}
