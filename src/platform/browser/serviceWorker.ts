/** Lets the installed app open and play its shipped pods offline; the app works the same without it. */
export function registerServiceWorker(win: Window): void {
  const nav = win.navigator;
  if (!import.meta.env.PROD || !('serviceWorker' in nav)) return;
  if (!/^https?:$/.test(win.location.protocol)) return;
  const shell = (win as Window & { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor;
  if (shell?.isNativePlatform?.()) return;
  const register = () => void nav.serviceWorker.register('sw.js').catch(() => undefined);
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
