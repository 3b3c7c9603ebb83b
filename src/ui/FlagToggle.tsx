import type { ReactNode } from 'react';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonToggle } from '@ionic/core/components/ion-toggle.js';
import { Icon, itemElement, toggleElement } from './ionicElements';
import { checkmarkCircle } from 'ionicons/icons';

const IonItem = itemElement(defineIonItem);
const IonToggle = toggleElement(defineIonToggle);

export interface FlagToggleProps {
  label: ReactNode;
  value: boolean;
  onChange: (value: boolean) => void;
  /** `item`: a settings row (an Ionic item); `form`: a row of the server form. */
  layout: 'item' | 'form';
}

/** One flag as a switch on a row, after the check-mark icon. */
export function FlagToggle({ label, value, onChange, layout }: FlagToggleProps) {
  const toggle = (
    <IonToggle className="korvel-switch" justify="space-between" checked={value} onIonChange={(e) => onChange(e.detail.checked)}>
      {label}
    </IonToggle>
  );
  if (layout === 'form') {
    return (
      <div className="korvel-form-row">
        <Icon className="korvel-form-icon" icon={checkmarkCircle} aria-hidden="true" />
        {toggle}
      </div>
    );
  }
  return (
    <IonItem lines="none" className="korvel-setting-row">
      <Icon slot="start" icon={checkmarkCircle} aria-hidden="true" />
      {toggle}
    </IonItem>
  );
}
