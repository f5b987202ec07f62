/**
 * The phone bridge: the app inside its native shell, on the shell's plugins.
 * Each facility lives in its own folder beside its browser and test forms;
 * where the phone's web view serves as well as a plugin (audio, timers,
 * mail, the date, the media controls on iOS), the browser form runs here too.
 * The text size on iOS is the one facility only the phone has; it adds no
 * member to the platform.
 *
 * The bridge is handed over once the store is in memory; the ready event
 * fires once the bundled settings file, the device information and the
 * network state have been read, and the page is parsed.
 */
import { App } from '@capacitor/app';
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Camera } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import { MediaSession } from '@capgo/capacitor-media-session';
import { webAudio } from './audio/web';
import { pageParsed, readyGate } from './browser/ready';
import { nativeDevice, type DevicePlugin } from './device/native';
import { nativeDialog, type DialogPlugin } from './dialog/native';
import { nativeFiles, type SharePluginPart } from './files/native';
import { nativeHistory, type BackButtonPlugin } from './history/native';
import { nativeHttp, type HttpPlugin } from './http/native';
import { nativeImages, type ImagesPlugins } from './images/native';
import { nativeKeeping } from './keeping/native';
import { nativeKeyboard, type KeyboardPlugin } from './keyboard/native';
import { webMail } from './mail/web';
import { nativeKeptPods, type KeptPodsPlugins } from './keptPods/native';
import { webLaunchPage } from '../launchPage/web';
import {
  nativeMediaSession,
  type AudioFocusPlugin,
  type MediaSessionPlugins,
} from './mediaSession/native';
import { nativeNetwork, type NetworkPlugin } from './network/native';
import { nativePosition, type PositionPlugin } from './position/native';
import { nativePush, type PushPlugin } from './push/native';
import { nativeReminders, type RemindersPlugin } from './reminders/native';
import { webSettings } from './settings/web';
import { nativeSplash, type SplashPlugin } from './splash/native';
import { nativeStatusBar, type StatusBarPlugin } from './statusBar/native';
import { hydratePreferences, type StorePlugin } from './store/native';
import { nativeTextZoom, type TextZoomPlugins } from './textZoom/native';
import { webTimers } from './timers/web';
import { webToday } from './today/web';
import type { Platform } from './types';

export { hydratePreferences, type PreferencesBackend } from './store/native';
export { pickedName } from './images/native';

/** The parts of each plugin the bridge uses; tests hand in their own. */
export interface NativePlugins extends ImagesPlugins, MediaSessionPlugins, TextZoomPlugins {
  filesystem: ImagesPlugins['filesystem'] & KeptPodsPlugins['filesystem'];
  preferences: StorePlugin;
  device: DevicePlugin;
  network: NetworkPlugin;
  push: PushPlugin;
  geolocation: PositionPlugin;
  dialog: DialogPlugin;
  statusBar: StatusBarPlugin;
  splash: SplashPlugin;
  http: HttpPlugin;
  share: SharePluginPart;
  notifications: RemindersPlugin;
  /** The app plugin's Back button (Android); its state changes serve the text size. */
  backButton: BackButtonPlugin;
  keyboard: KeyboardPlugin;
}

export const capacitorPlugins: NativePlugins = {
  preferences: Preferences,
  device: Device,
  network: Network,
  push: PushNotifications,
  geolocation: Geolocation,
  camera: Camera,
  filesystem: Filesystem,
  dialog: Dialog,
  statusBar: StatusBar,
  splash: SplashScreen,
  http: CapacitorHttp,
  share: Share,
  notifications: LocalNotifications,
  convertFileSrc: (path) => Capacitor.convertFileSrc(path),
  mediaSession: MediaSession,
  // The shell's own Android piece (native/android/); iOS has no such plugin and never calls it.
  audioFocus: registerPlugin<AudioFocusPlugin>('AudioFocus'),
  textZoom: TextZoom,
  app: App,
  backButton: App,
  keyboard: Keyboard,
  os: Capacitor.getPlatform(),
};

/** Resolves once the store is in memory; the web view may paint meanwhile under the splash screen. */
export async function createNativePlatform(
  win: Window = window,
  plugins: NativePlugins = capacitorPlugins,
): Promise<Platform> {
  const p = plugins;
  const doc = win.document;
  const storage = await hydratePreferences(p.preferences);

  const { loaded: settingsLoaded, ...settings } = webSettings(win, 'bundled settings file');
  const { loaded: deviceLoaded, ...device } = nativeDevice(p.device, win);
  const { loaded: networkLoaded, ...network } = nativeNetwork(p.network);
  const gate = readyGate();
  void Promise.all([settingsLoaded, deviceLoaded, networkLoaded, pageParsed(doc)]).then(gate.open);
  // Not part of the ready gate: the text size never holds the app back.
  nativeTextZoom(p);

  return {
    kind: 'native',
    storage,
    ...nativeHistory(win, p.backButton),
    ...nativeKeyboard(win, p.keyboard),
    ...webAudio(),
    ...webTimers(win),
    ...nativeHttp(p.http, win),
    ...nativeDialog(p.dialog, doc),
    ...nativePosition(p.geolocation),
    ...device,
    ...network,
    ...nativePush(p.push),
    ...nativeSplash(p.splash),
    ...nativeStatusBar(p.statusBar),
    ...nativeImages(p, win),
    ...nativeFiles(p, win),
    ...nativeKeeping(),
    ...webMail(doc),
    ...webToday(),
    onReady: gate.onReady,
    ...settings,
    ...nativeMediaSession(win, p),
    ...nativeReminders(p.notifications),
    // No offline worker runs in the shell: the pods are kept in the app's own files.
    ...nativeKeptPods(p, network.connectionType),
    // The shell's web view runs no worker of the app's: the page's restore script puts the kept screen in place.
    ...webLaunchPage(win, false),
  };
}
