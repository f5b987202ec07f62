import type { DialogPlugin as DialogApi } from '@capacitor/dialog';
import type { Platform } from '../types';
import { showAlertDialog } from './web';

export type DialogPlugin = Pick<DialogApi, 'alert'>;

/** The phone's own alert; where it fails to show, the in-app one stands in. */
export function nativeDialog(plugin: DialogPlugin, doc: Document): Pick<Platform, 'alert'> {
  return {
    alert(options, onClose) {
      plugin
        .alert({ title: options.title, message: options.message, buttonTitle: options.button })
        .then(
          () => onClose?.(),
          () => showAlertDialog(doc, options, onClose),
        );
    },
  };
}
