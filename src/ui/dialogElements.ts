import { alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

/** Ionic's alert, defined on first use: its controller. Loaded with the first alert, not at start. */
export function alertElements(): typeof alertController {
  defineAlert();
  return alertController;
}

/** Ionic's loading dialog, defined on first use: its controller. */
export function loadingElements(): typeof loadingController {
  defineLoading();
  return loadingController;
}
