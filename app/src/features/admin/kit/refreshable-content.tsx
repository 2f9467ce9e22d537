import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { ScrollerContext } from './windowed-list';

/**
 * The scrolling body of an office tab: pulling it down calls `onRefresh` and
 * shows the pull indicator until that completes. Its scroll element is handed
 * to a WindowedList inside.
 */
export function RefreshableContent({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  useEffect(() => {
    let shown = true;
    void content.current?.getScrollElement().then((element) => {
      if (shown) setScroller(element);
    });
    return () => {
      shown = false;
    };
  }, []);

  return (
    <IonContent ref={content} className="admin-kit-content">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          void onRefresh().finally(() => event.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <ScrollerContext.Provider value={scroller}>{children}</ScrollerContext.Provider>
    </IonContent>
  );
}
