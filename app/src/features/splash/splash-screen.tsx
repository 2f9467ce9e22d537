import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import logoUrl from '../../assets/brand/logo.svg';
import { BrandFooter } from '../shared/ui/brand-footer';
import { MaterialIcon, SymbolPaths } from '../shared/ui/material-icon';
import { adoptPageSplash } from './page-splash';

/**
 * Shows the brand for `durationMs`, then calls `onDone` once. The splash the
 * page painted before the app started is taken over, and the time it has been
 * on screen counts towards the duration.
 */
export function SplashScreen({ onDone, durationMs = 4000 }: { onDone: () => void; durationMs?: number }) {
  const [pageSplash] = useState(() => adoptPageSplash());
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  }, [onDone]);
  useEffect(() => {
    const timer = setTimeout(() => done.current(), Math.max(0, durationMs - (pageSplash?.shownForMs() ?? 0)));
    return () => clearTimeout(timer);
  }, [durationMs, pageSplash]);
  // Gone in the same commit that shows the next screen.
  useLayoutEffect(() => {
    pageSplash?.keep();
    return () => pageSplash?.release();
  }, [pageSplash]);
  return pageSplash ? null : <GeneratedSplash />;
}

/** The splash's content; the same markup as the page's own splash in index.html. */
export function GeneratedSplash() {
  const [noLogo, setNoLogo] = useState(false);
  return (
    <div className={noLogo ? 'corvel-splash corvel-splash--no-logo' : 'corvel-splash'} data-testid="splash">
      <div className="corvel-splash__center">
        <img className="corvel-splash__logo" src={logoUrl} alt="Maplestone School" onError={() => setNoLogo(true)} />
        <MaterialIcon
          className="corvel-splash__logo corvel-splash__logo--fallback"
          path={SymbolPaths.directionsBus}
          label="Maplestone School"
        />
        <h1 className="corvel-splash__name">Maplestone School</h1>
        <p className="corvel-splash__tagline">School Bus Tracking</p>
        <span className="corvel-splash__spinner" role="progressbar" aria-label="Loading">
          <svg viewBox="0 0 64 64" aria-hidden="true">
            <circle transform="translate(32,32)" r="26" />
          </svg>
        </span>
      </div>
      <BrandFooter />
    </div>
  );
}
