/** How the private picture copies are named, whichever bridge keeps them. */

/** A file extension the copies may carry: 1 to 10 ASCII letters or digits. */
export function isExtension(ext: string): boolean {
  return /^[A-Za-z0-9]{1,10}$/.test(ext);
}

/** Whether a file name is `stem` plus a dot and an extension. */
export function isCopyOf(stem: string, name: string): boolean {
  return name.startsWith(`${stem}.`) && isExtension(name.slice(stem.length + 1));
}
