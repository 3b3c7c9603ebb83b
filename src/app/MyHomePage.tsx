import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { ssItem } from './globals';

// Frame only: the server list and the problem overview are built on top of this.
export function MyHomePage() {
  const setting = ssItem();
  const title = setting && setting.customtitle !== '' ? setting.customtitle : 'Korvel';
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
