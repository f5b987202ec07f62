import type { DialogPlugin as DialogApi } from '@capacitor/dialog';
import type { Platform } from '../types';
import { showAlertDialog, showConfirmDialog, showFormDialog } from './dialogs';
import { dismissDialogOn } from './up';

export type DialogPlugin = Pick<DialogApi, 'alert' | 'confirm'>;

/** The phone's own alert; where it fails to show, the in-app one stands in. */
export function nativeDialog(
  plugin: DialogPlugin,
  doc: Document,
): Pick<Platform, 'alert' | 'confirm' | 'form' | 'dismissDialog'> {
  return {
    form: (options) => showFormDialog(doc, options),
    // Only the in-app dialogs standing in for the phone's are the app's to close.
    dismissDialog: () => dismissDialogOn(doc),
    async confirm(options) {
      try {
        const { value } = await plugin.confirm({
          title: options.title,
          message: options.message,
          okButtonTitle: options.ok,
          cancelButtonTitle: options.cancel,
        });
        return value;
      } catch {
        return showConfirmDialog(doc, options);
      }
    },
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
