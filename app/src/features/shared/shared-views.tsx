import type { ReactElement, ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { Palette } from '../../core/palette';
import { Icons } from './icons';

export { errorMessageFor, NETWORK_ERROR_TEXT, GENERIC_ERROR_TEXT } from './error-text';
export { formatAge, formatClock, formatSpeed } from './format';
export { showErrorSnack, showSnack, useSnack, type Snack } from './snack';

/** `color` at `percent` % over what lies beneath. */
function tint(color: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}

/** A small round-ended label with a dot, in one colour. */
export function StatusPill({ label, color }: { label: string; color: string }) {
  return (
    <span className="corvel-pill" style={{ color, background: tint(color, 12), borderColor: tint(color, 35) }}>
      <span className="corvel-pill-dot" style={{ background: color }} />
      {label}
    </span>
  );
}

/** One line: icon, label taking the free width, value at the end. */
export function InfoRow({
  icon,
  label,
  value,
  valueColor,
}: {
  icon: string;
  label: string;
  value: string;
  valueColor?: string;
}) {
  return (
    <div className="corvel-info-row">
      <IonIcon icon={icon} className="corvel-info-row-icon" aria-hidden="true" />
      <span className="corvel-info-row-label">{label}</span>
      <span className="corvel-info-row-value" style={{ color: valueColor ?? Palette.nearBlack }}>
        {value}
      </span>
    </div>
  );
}

/** A full-width white card; the header row is shown only with a title. */
export function SectionCard({
  children,
  title,
  pill,
}: {
  children?: ReactNode;
  title?: string;
  pill?: ReactElement | null;
}) {
  return (
    <section className="corvel-card">
      {title !== undefined && (
        <header className="corvel-card-header">
          <h2 className="corvel-card-title">{title}</h2>
          {pill}
        </header>
      )}
      {children}
    </section>
  );
}

/** Centred icon, title, message and an optional action. */
export function EmptyState({
  icon,
  title,
  message,
  action,
}: {
  icon: string;
  title: string;
  message: string;
  action?: ReactNode;
}) {
  return (
    <div className="corvel-empty">
      <IonIcon icon={icon} className="corvel-empty-icon" aria-hidden="true" />
      <h2 className="corvel-empty-title">{title}</h2>
      <p className="corvel-empty-message">{message}</p>
      {action && <div className="corvel-empty-action">{action}</div>}
    </div>
  );
}

/** The "Try again" action of a screen that could not load. */
export function TryAgainButton({ onClick }: { onClick: () => void }) {
  return (
    <IonButton onClick={onClick}>
      <IonIcon slot="start" icon={Icons.refresh} aria-hidden="true" />
      Try again
    </IonButton>
  );
}
