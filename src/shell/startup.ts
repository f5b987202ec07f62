/**
 * Start-up after the load phase: each group of screens joins it as it
 * arrives, with its document-wide controls and its steps on a new user's
 * first screen; the ready phase registers for push messages, runs those
 * steps (the carousel's slide-change rule), hides the splash screen and
 * checks the connection. Starting again as a new user takes the same path.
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
import { applyTabPictures, launchTabPictures, STATUS_BLUE } from './chrome';
import { delegate } from './input';
import type { Screen } from './shell';

/** A control of a group's screens, served document-wide, so screens built later have it too. */
export interface Control {
  /** Touch start or tap, as the control requires. */
  on: 'touchstart' | 'tap';
  selector: string;
  run(control: Element): void;
}

/**
 * What a group of screens adds to start-up, once it is there: its own
 * controls, and its steps on the first screen of a new user.
 */
export interface GroupStartUp {
  controls?: readonly Control[];
  /** The ready phase, with the new user's first screen held (at launch, or on starting again). */
  ready?(root: Screen): void;
  /** The connection check found a network for a new user, on that screen. */
  newUserOnline?(root: Screen): void;
}

export const FIRST_RUN_PATH = '/';
export const RETURNING_PATH = '/all-pods/';

const joined = new WeakMap<App, GroupStartUp[]>();
const joinedTo = (app: App) => joined.get(app) ?? [];

/** Binds the group's controls on the app's page and runs its steps from now on. */
export function joinStartUp(app: App, group: GroupStartUp): void {
  for (const c of group.controls ?? []) delegate(app.doc, c.on, c.selector, (el) => c.run(el));
  joined.set(app, [...joinedTo(app), group]);
}

const homeScreen = (app: App): Screen | undefined =>
  app.shell.held().find((s) => s.name === ROOT_SCREEN);

/** The groups' ready steps; one that fails leaves the others and the launch be. */
function readySteps(app: App, root: Screen | undefined): void {
  if (!root) return;
  for (const group of joinedTo(app)) {
    try {
      group.ready?.(root);
    } catch (e) {
      logFailure("a screen group's ready step failed", e);
    }
  }
}

export function onDeviceReady(app: App): void {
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
  readySteps(app, homeScreen(app));
  try {
    platform.hideSplash();
    app.shell.setStatusBar(...STATUS_BLUE);
    checkConnection(app);
  } catch (e) {
    // The steps after a failing one do not run.
    logFailure('the ready phase stopped early', e);
  }
}

function checkConnection(app: App): void {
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
    if (home) for (const group of joinedTo(app)) group.newUserOnline?.(home);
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

/**
 * Starts again as a new user (once their data is gone): the first screen
 * of a first launch with its chrome, and the ready phase's steps there.
 */
export async function startAsNewUser(app: App): Promise<void> {
  const { shell } = app;
  // A run that began on All Pods may not have the first screen's group yet: opened
  // before it arrives, the screen would come in later, past the chrome set here.
  await shell.prepare(ROOT_SCREEN)?.catch(() => undefined);
  const home = shell.openInPlace(FIRST_RUN_PATH);
  shell.resetHistory();
  // The chrome of a first launch: no tab bar over the carousel's controls, the app's blue above.
  shell.hideBar('toolbar-bottom', false);
  shell.hideBar('toolbar-custom', false);
  shell.setStatusBar(...STATUS_BLUE);
  applyTabPictures(app.doc, launchTabPictures());
  app.avatarRefresh();
  readySteps(app, home);
  checkConnection(app);
}
