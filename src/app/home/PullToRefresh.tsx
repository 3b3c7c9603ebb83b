import type { ReactNode } from 'react';
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';

/**
 * Ionic's refresher over a tab's list. The list scrolls itself: the element marked
 * "ion-content-scroll-host" inside is the scroller the refresher watches. The refresher finds it
 * once, when it is attached, so `scrollHost` names which element that is and a new one re-attaches
 * it. The refresher's own indicator shows until `pull` resolves.
 */
export function PullToRefresh({ pull, scrollHost, children }: { pull: () => Promise<void>; scrollHost: string; children: ReactNode }) {
  return (
    <IonContent scrollY={false} className="korvel-home-refresh">
      <IonRefresher
        key={scrollHost}
        slot="fixed"
        data-testid="refresher"
        onIonRefresh={(e) => {
          const done = () => void e.detail.complete();
          void pull().then(done, done);
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="korvel-home-column">{children}</div>
    </IonContent>
  );
}
