/*
 * Draws a route's three counts above its two action buttons and keeps no state: the numbers, the
 * busy flag and both click handlers come from the parent component. Each count goes through
 * `Stat`, which ties the number to its label for screen readers.
 */
import { useId } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { Palette } from '../../../core/palette';
import { AccessIcons } from './access-icons';

/** The route's counts as the server reports them, with the page's two main actions. */
export function AccessSummary({
  linked,
  unclaimed,
  codes,
  busy,
  onGenerate,
  onLink,
}: {
  linked: number;
  unclaimed: number;
  /**
   * Passed in separately and shown as given; nothing here derives it from the other two counts.
   */
  codes: number;
  /**
   * Disables both buttons together, so neither action can be started from here while another is
   * running.
   */
  busy: boolean;
  onGenerate: () => void;
  onLink: () => void;
}) {
  return (
    <div className="access-summary">
      <div className="access-summary__stats">
        <Stat label="Linked" value={linked} color={Palette.green} />
        <Stat label="Unclaimed" value={unclaimed} color={Palette.orangeDark} />
        <Stat label="Codes" value={codes} color={Palette.brandRed} />
      </div>
      <div className="access-summary__actions">
        <IonButton
          className="corvel-filled corvel-filled--small access-summary__button"
          disabled={busy}
          onClick={onGenerate}
        >
          <IonIcon slot="start" icon={AccessIcons.qrCode} aria-hidden="true" />
          Generate codes
        </IonButton>
        <IonButton fill="outline" className="corvel-outlined access-summary__button" disabled={busy} onClick={onLink}>
          <IonIcon slot="start" icon={AccessIcons.personAdd} aria-hidden="true" />
          Link family
        </IonButton>
      </div>
    </div>
  );
}

/** A count in a group named by its label. */
function Stat({ label, value, color }: { label: string; value: number; color: string }) {
  // Gives each of the three instances its own id; a fixed one would repeat in the page and
  // `aria-labelledby` could name a group after the wrong label.
  const labelId = useId();
  // The background mixes 8 % of the number's own colour with transparency, so a single `color`
  // sets both.
  return (
    <div
      className="access-stat"
      role="group"
      aria-labelledby={labelId}
      style={{ background: `color-mix(in srgb, ${color} 8%, transparent)` }}
    >
      <strong className="access-stat__value" role="definition" style={{ color }}>
        {value}
      </strong>
      <span className="access-stat__label" role="term" id={labelId}>
        {label}
      </span>
    </div>
  );
}
