/**
 * A platform for tests: a manual clock, audio driven by scripted events,
 * recorded requests, alerts and status bar changes, scripted positions.
 * Each facility's fake lives beside its browser and phone forms; this file
 * puts them together.
 *
 * A fake facility is handed the finished platform, so what it records and
 * what a test sets (`p.connection = 'none'`) are the same fields.
 */
import { fakeAudio, type FakeAudioPart } from './audio/fake';
import { readyGate } from './browser/ready';
import { fakeDevice, type FakeDevice } from './device/fake';
import { fakeDialog, type FakeDialog } from './dialog/fake';
import { fakeFiles, type FakeFiles } from './files/fake';
import { fakeHistory, type FakeHistory } from './history/fake';
import { fakeLaunchPage, type FakeLaunchPage } from '../launchPage/fake';
import { fakeHttp, type FakeHttp } from './http/fake';
import { fakeImages, type FakeImages } from './images/fake';
import { fakeKeeping, type FakeKeeping } from './keeping/fake';
import { fakeKeyboard, type FakeKeyboard } from './keyboard/fake';
import { fakeKeptPods, type FakeKeptPods } from './keptPods/fake';
import { fakeMail, type FakeMail } from './mail/fake';
import { fakeMediaSession, type FakeMediaSession } from './mediaSession/fake';
import { fakeNetwork, type FakeNetwork } from './network/fake';
import { fakePosition, type FakePosition } from './position/fake';
import { fakePush, type FakePush } from './push/fake';
import { fakeReminders, type FakeReminders } from './reminders/fake';
import { fakeSettings } from './settings/fake';
import { fakeSplash, type FakeSplash } from './splash/fake';
import { fakeStatusBar, type FakeStatusBar } from './statusBar/fake';
import { fakeStore, type FakeStore } from './store/fake';
import { fakeTimers, type FakeTimers } from './timers/fake';
import { fakeToday, type FakeToday } from './today/fake';
import type { Platform, Settings } from './types';

export { FakeAudio } from './audio/fake';
export type { FakeAlert } from './dialog/fake';
export type { RecordedRequest } from './http/fake';
export { FAKE_SETTINGS } from './settings/fake';
export { FakeBackend } from './store/fake';
export { FakeClock } from './timers/fake';

export interface FakePlatform
  extends
    Platform,
    FakeTimers,
    FakeStore,
    FakeAudioPart,
    FakeHttp,
    FakeHistory,
    FakeKeyboard,
    FakeDialog,
    FakeStatusBar,
    FakeSplash,
    FakeMail,
    FakePush,
    FakePosition,
    FakeImages,
    FakeFiles,
    FakeKeeping,
    FakeNetwork,
    FakeMediaSession,
    FakeKeptPods,
    FakeLaunchPage,
    FakeReminders,
    FakeToday,
    FakeDevice {
  /** Opens the ready gate, as the settings and the page being read would. */
  fireReady(): void;
}

export function createFakePlatform(
  opts: {
    store?: Record<string, string>;
    settings?: Settings | null | 'refused';
    geolocation?: boolean;
    connection?: string;
    today?: string;
    /** The platform can receive push messages (default true, as the phone app). */
    push?: boolean;
  } = {},
): FakePlatform {
  const timers = fakeTimers();
  const gate = readyGate();
  const p = {} as FakePlatform;
  // Spread into a typed literal, so a facility left out fails to compile.
  const parts: FakePlatform = {
    kind: 'fake',
    onReady: gate.onReady,
    fireReady: gate.open,
    ...timers,
    ...fakeHistory(),
    ...fakeKeyboard(),
    ...fakeStore(opts.store),
    ...fakeAudio(p),
    ...fakeHttp(p, timers.clock),
    ...fakeDialog(p),
    ...fakePosition(p, opts.geolocation !== false),
    ...fakeDevice(p),
    ...fakeNetwork(p, opts.connection),
    ...fakePush(p, opts.push),
    ...fakeSplash(p),
    ...fakeStatusBar(p),
    ...fakeImages(p),
    ...fakeFiles(p),
    ...fakeKeeping(p),
    ...fakeMail(p),
    ...fakeToday(p, opts.today),
    ...fakeSettings(opts.settings),
    ...fakeMediaSession(p),
    ...fakeKeptPods(p),
    ...fakeLaunchPage(p),
    ...fakeReminders(p),
  };
  return Object.assign(p, parts);
}

/** Lets promise continuations (request replies, picks) run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => globalThis.setTimeout(r, 0));
}
