/**
 * The app's one way to tell the user something that needs no choice: an
 * alert in the app's name with a single "OK"; `onClose` runs once it is
 * dismissed.
 */
import type { Platform } from '../../platform/types';

export function alertUser(
  platform: Pick<Platform, 'alert'>,
  message: string,
  onClose?: () => void,
): void {
  platform.alert({ title: 'Hushgrove', message, button: 'OK' }, onClose);
}
