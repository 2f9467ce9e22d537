import { useId, type ReactElement, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { Palette } from '../../core/palette';
import { Icons } from './ui/icons';

export { errorMessageFor, NETWORK_ERROR_TEXT, GENERIC_ERROR_TEXT } from './text/error-text';
export { formatAge, formatClock, formatSpeed } from './text/format';
export { showErrorSnack, showSnack, useSnack, type Snack } from './ui/snack';

/** `color` at `percent` % over what lies beneath. */
function tint(color: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}

/** A small round-ended label with a dot, in one colour. */
export function StatusPill({ label, color }: { label: string; color: string }) {
  return (
    <span className="corvel-pill" style={{ color, background: tint(color, 12), borderColor: tint(color, 35) }}>
      <span className="corvel-pill__dot" style={{ background: color }} />
      {label}
    </span>
  );
}

/** One line: icon, label taking the free width, value at the end; a group named by its label, which is the value's term. */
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
  const labelId = useId();
  return (
    <div className="corvel-info-row" role="group" aria-labelledby={labelId}>
      <IonIcon icon={icon} className="corvel-info-row__icon" aria-hidden="true" />
      <span className="corvel-info-row__label" role="term" id={labelId}>
        {label}
      </span>
      <span className="corvel-info-row__value" role="definition" style={{ color: valueColor ?? Palette.nearBlack }}>
        {value}
      </span>
    </div>
  );
}

/** A full-width white card; the header row is shown only with a title, which names the card. */
export function SectionCard({
  children,
  title,
  pill,
}: {
  children?: ReactNode;
  title?: string;
  pill?: ReactElement | null;
}) {
  const titleId = useId();
  return (
    <section className="corvel-card" aria-labelledby={title !== undefined ? titleId : undefined}>
      {title !== undefined && (
        <header className="corvel-card__header">
          <h2 className="corvel-card__title" id={titleId}>
            {title}
          </h2>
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
      <IonIcon icon={icon} className="corvel-empty__icon" aria-hidden="true" />
      <h2 className="corvel-empty__title">{title}</h2>
      <p className="corvel-empty__message">{message}</p>
      {action && <div className="corvel-empty__action">{action}</div>}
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
