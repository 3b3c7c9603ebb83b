import { IonRefresher, IonRefresherContent } from '@ionic/react';

/** Ionic's refresher; its indicator shows until `pull` resolves. */
export default function Refresher({ pull }: { pull: () => Promise<void> }) {
  return (
    <IonRefresher
      slot="fixed"
      data-testid="refresher"
      onIonRefresh={(e) => {
        const done = () => void e.detail.complete();
        void pull().then(done, done);
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
