import { useEffect, useRef } from 'react';
import { IonPage, IonSpinner } from '@ionic/react';
import { BrandFooter } from '../shared/brand-footer';
import { BrandLogo } from '../shared/brand-logo';
import { Icons } from '../shared/icons';

/** Shows the brand for `durationMs`, then calls `onDone` once. */
export function SplashScreen({ onDone, durationMs = 4000 }: { onDone: () => void; durationMs?: number }) {
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  }, [onDone]);
  useEffect(() => {
    const timer = setTimeout(() => done.current(), durationMs);
    return () => clearTimeout(timer);
  }, [durationMs]);
  return (
    <IonPage>
      <GeneratedSplash />
    </IonPage>
  );
}

export function GeneratedSplash() {
  return (
    <div className="corvel-splash" data-testid="splash">
      <div className="corvel-splash-center">
        <BrandLogo className="corvel-splash-logo" fallbackIcon={Icons.directionsBus} />
        <h1 className="corvel-splash-name">Maplestone School</h1>
        <p className="corvel-splash-tagline">School Bus Tracking</p>
        <IonSpinner name="crescent" className="corvel-splash-spinner" aria-label="Loading" />
      </div>
      <BrandFooter />
    </div>
  );
}
