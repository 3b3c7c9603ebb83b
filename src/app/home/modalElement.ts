import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';

/** Ionic's modal, defined on first use: its controller. Loaded with the first home dialog, not at start. */
export function modalElements(): typeof modalController {
  defineModal();
  return modalController;
}
