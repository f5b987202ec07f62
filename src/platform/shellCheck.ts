/**
 * The shell injects its bridge object before the page runs, so the check
 * needs no import: the browser's first screen never loads the shell's code,
 * and the kept launch page's early loader reads it before any module has run.
 */
export function inNativeShell(win: Window): boolean {
  const cap = (win as Window & { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  try {
    return cap?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
