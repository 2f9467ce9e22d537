import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import logoUrl from '../../../assets/brand/logo.svg';

/** The school's logo; a white icon takes its place when the image can't be loaded. */
export function BrandLogo({ className, fallbackIcon }: { className: string; fallbackIcon: string }) {
  const [failed, setFailed] = useState(false);
  if (failed)
    return (
      <IonIcon icon={fallbackIcon} className={`${className} ${className}--fallback`} aria-label="Maplestone School" />
    );
  return <img src={logoUrl} alt="Maplestone School" className={className} onError={() => setFailed(true)} />;
}
