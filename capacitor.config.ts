/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/push-notifications" />
/// <reference types="@capacitor/local-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

// The phone shell around the built app (see docs/phone.md).
const config: CapacitorConfig = {
  appId: 'app.hushgrove',
  appName: 'Hushgrove',
  webDir: 'dist',
  backgroundColor: '#0f06d1',
  plugins: {
    SplashScreen: {
      // The app hides the splash screen when it is ready; this is the fallback should it never be.
      launchAutoHide: true,
      launchShowDuration: 3000,
      backgroundColor: '#0f06d1',
      showSpinner: false,
    },
    LocalNotifications: {
      // Android's status bar draws one colour; the drawable is written by scripts/native-shell.ts.
      smallIcon: 'ic_stat_hushgrove',
      iconColor: '#6c1ed0',
    },
    PushNotifications: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
    Keyboard: {
      // The web view ends where the keyboard begins, so what is typed can scroll above it.
      resize: 'native' as KeyboardResize,
      resizeOnFullScreen: true,
    },
  },
};

export default config;
