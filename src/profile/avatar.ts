/**
 * The avatar: one picture the user picks, copied into the app's private
 * storage as "avatar." plus the picked file's extension, and shown in every
 * avatar picture the main view holds, drawn smaller first when its long side
 * is over 1024 px. A cancelled pick, a failed picker or a name without an
 * extension change nothing and say nothing; a file that is not a picture,
 * or a copy the device cannot keep (storage full, refused), changes nothing
 * and tells the user so, since they would otherwise lose the picture
 * unknowingly or be left with a broken one.
 */
import { isExtension } from '../platform/images/names';
import { logFailure, logRejection } from '../platform/log';
import type { PickedImage } from '../platform/types';
import { alertUser } from '../shell/widgets/alert';
import type { App } from '../shell/app';
import { keys } from '../store/store';

export const KEEP_FULL =
  "Your picture couldn't be saved because this phone's storage is full. Free some space and pick it again.";
export const KEEP_REFUSED = "Your picture couldn't be saved just now. Please pick it again.";
export const NOT_A_PICTURE =
  "That file isn't a picture Hushgrove can show, so your picture stays as it was. Please pick a photo.";
/** The longest side a kept picture has: enough for every avatar, small in a backup. */
export const AVATAR_MAX_SIDE = 1024;

/** Classes refreshed by each pick. */
export const AVATAR_MAIN = ['avatar-main'] as const;
export const AVATAR_MAIN_2 = ['avatar-main-2'] as const;

/**
 * The extension of a picked file's name: the text after its last dot, case
 * kept. Only 1 to 10 ASCII letters or digits count, so the copy's name can
 * never carry a path separator, a dot run or other characters a file system
 * reads specially; anything else counts as no extension.
 */
export function avatarExtension(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return undefined;
  const ext = fileName.slice(dot + 1);
  return isExtension(ext) ? ext : undefined;
}

/** Copies the picked picture; on success records it and shows it. */
async function storePickedAvatar(
  app: App,
  picked: PickedImage,
  classes: readonly string[],
): Promise<void> {
  const ext = avatarExtension(picked.name);
  if (ext === undefined) return;
  let address: string;
  try {
    address = await app.platform.images.copyToPrivate(picked, `avatar.${ext}`, AVATAR_MAX_SIDE);
  } catch (e) {
    alertUser(app.platform, keepMessage(e));
    return;
  }
  recordAvatar(app, address, classes);
}

function keepMessage(e: unknown): string {
  const reason = (e as { reason?: string; name?: string } | null) ?? {};
  if (reason.reason === 'not-a-picture') return NOT_A_PICTURE;
  return reason.reason === 'full' || reason.name === 'QuotaExceededError'
    ? KEEP_FULL
    : KEEP_REFUSED;
}

function recordAvatar(app: App, address: string, classes: readonly string[]): void {
  app.store.set(keys.avatarUrl, address);
  app.avatarRefresh(classes);
}

async function pickAvatar(app: App, classes: readonly string[]): Promise<void> {
  let picked: PickedImage | null;
  try {
    picked = await app.platform.images.pick();
  } catch (e) {
    logFailure('the picture picker failed', e);
    return;
  }
  if (!picked) return;
  await storePickedAvatar(app, picked, classes);
}

/** Lets the user pick the avatar; shows it in the `avatar-main` pictures. */
export function chooseAvatar(app: App): Promise<void> {
  return pickAvatar(app, AVATAR_MAIN).catch(logRejection('the avatar could not be set'));
}

/** As `chooseAvatar`, from the profile: shows it in the profile's own `avatar-main-2` pictures. */
export function chooseProfileAvatar(app: App): Promise<void> {
  return pickAvatar(app, AVATAR_MAIN_2).catch(logRejection('the avatar could not be set'));
}
