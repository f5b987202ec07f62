/**
 * Start-up after the load phase: the document-wide input handlers, attached
 * once, and the ready phase, which registers for push messages, attaches the
 * carousel's slide-change rule, hides the splash screen and checks the
 * connection.
 *
 * A returning user (`account_active` exactly "true") is on All Pods already:
 * the load phase put it there from the store. Online, the device check and
 * the day count go out together and the day count's reply is written when
 * it comes; nothing waits for it, since no screen reads it to decide a
 * route. Anyone else is on the home screen, where the introduction popup
 * opens when there is a network.
 */
import { logFailure } from '../platform/log';
import { ROOT_SCREEN } from '../screenNames';
import { keys } from '../store/store';
import type { App } from './app';
import { STATUS_BLUE } from './chrome';
import { delegate } from './input';
import type { Screen } from './shell';

/**
 * The controls start-up binds document-wide at load, so they serve screens
 * opened later, and the screen steps of the ready phase. The entry module
 * passes the onboarding's implementation in.
 */
export interface StartUpHandlers {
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

/** Delegated from the document, so they serve screens opened later; call once per document. */
export function attachInputHandlers(doc: Document, h: StartUpHandlers): void {
  delegate(doc, 'touchstart', '.slide-next', (el) => h.slideNext(el));
  delegate(doc, 'touchstart', '.slide-prev', (el) => h.slidePrev(el));
  delegate(doc, 'tap', '.show-text', () => h.showText());
  delegate(doc, 'tap', '.next-email-ui', () => h.emailStep());
  delegate(doc, 'tap', '.submit-account-form', () => h.submitAccountForm());
  delegate(doc, 'tap', '.toggle-self-select', (el) => h.toggleSelfSelect(el));
}

const homeScreen = (app: App): Screen | undefined =>
  app.shell.held().find((s) => s.name === ROOT_SCREEN);

export function onDeviceReady(app: App, handlers: StartUpHandlers): void {
  const { platform, store } = app;
  // Neither step may keep the splash screen up or the user from their route.
  try {
    platform.registerPush({
      registration(id) {
        const device = platform.device();
        store.set(keys.pushDevicePlatform, device.platform);
        store.set(keys.pushDeviceToken, id);
        store.set(keys.pushDeviceUuid, device.uuid);
      },
      notification() {},
      error: (e) => logFailure('push registration failed', e),
    });
  } catch (e) {
    // Push is a convenience; the launch goes on without it.
    logFailure('push registration failed', e);
  }
  try {
    const home = homeScreen(app);
    if (home) handlers.attachSlideChange(home);
  } catch (e) {
    // The carousel keeps its buttons; only the per-slide rule is missing.
    logFailure("the carousel's slide rule could not be attached", e);
  }
  try {
    platform.hideSplash();
    app.shell.setStatusBar(...STATUS_BLUE);
    checkConnection(app, handlers);
  } catch (e) {
    // The steps after a failing one do not run.
    logFailure('the ready phase stopped early', e);
  }
}

export function checkConnection(app: App, handlers: StartUpHandlers): void {
  try {
    const { platform, store } = app;
    const online = platform.connectionType() !== 'none';
    if (store.flag(keys.accountActive)) {
      if (online) tellDashboard(app);
      return;
    }
    if (!online) return;
    store.set(keys.startDate, platform.today());
    const home = homeScreen(app);
    if (home) handlers.openIntroPopup(home);
  } catch (e) {
    // The user stays where the load phase put them.
    logFailure('the connection check failed', e);
  }
}

/** A returning user's device check and day count; a failed request changes nothing. */
function tellDashboard(app: App): void {
  const { platform, store, api } = app;
  void api.validateExistingSession(platform.device().uuid);
  void api.accountDayCount().then((answer) => {
    if (answer.ok && answer.value !== undefined) store.set(keys.accountDaysActive, answer.value);
  });
}
