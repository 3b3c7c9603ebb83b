import { lazy, Suspense, type ReactNode } from 'react';
import { useWhenIdle } from '../../ui/useWhenIdle';
import { useStartSession } from '../cache/StartSessionContext';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { contentElement } from '../../ui/ionicElements';

const IonContent = contentElement(defineIonContent);

// the refresher's code (Ionic's element and its gesture) is fetched once the lists are drawn
const Refresher = lazy(() => import('./Refresher'));

/**
 * Ionic's refresher over a tab's list. The list scrolls itself: the element marked
 * "ion-content-scroll-host" inside is the scroller the refresher watches. The refresher finds it
 * once, when it is attached, so `scrollHost` names which element that is and a new one re-attaches
 * it. The refresher's own indicator shows until `pull` resolves. It is built, and its code loaded,
 * once the browser is idle after the list is on screen and the start's problem lists are drawn (see
 * useWhenIdle).
 */
export function PullToRefresh({ pull, scrollHost, children }: { pull: () => Promise<void>; scrollHost: string; children: ReactNode }) {
  const ready = useWhenIdle(useStartSession().afterAnswers());
  return (
    <IonContent scrollY={false} className="korvel-home-refresh">
      {ready && (
        <Suspense fallback={null}>
          <Refresher key={scrollHost} pull={pull} />
        </Suspense>
      )}
      <div className="korvel-home-column">{children}</div>
    </IonContent>
  );
}
