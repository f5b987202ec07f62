/**
 * Lets the installed app open and play its shipped pods offline; the app
 * works the same without it. True where the worker is asked for.
 */
export function registerServiceWorker(win: Window): boolean {
  const nav = win.navigator;
  if (!import.meta.env.PROD || !('serviceWorker' in nav)) return false;
  if (!/^https?:$/.test(win.location.protocol)) return false;
  const shell = (win as Window & { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor;
  if (shell?.isNativePlatform?.()) return false;
  const register = () => void nav.serviceWorker.register('sw.js').catch(() => undefined);
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
  return true;
}
