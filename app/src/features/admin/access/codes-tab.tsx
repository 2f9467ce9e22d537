/*
 * Lists a route's access codes as rows, or an empty state when there are none. It keeps no state:
 * generating and voiding go to the parent through callbacks, and the list changes when the parent
 * passes new codes. The wording, masking and colors of a row come from the access rules.
 */
import { IonButton, IonIcon } from '@ionic/react';
import type { RouteAccessCode } from '../../../core/models-access';
import { IconButton } from '../../shared/ui/icon-button';
import { EmptyState, StatusPill } from '../../shared/shared-views';
import { AccessIcons } from './access-icons';
import { codeSubtitle, maskedCode, statusColor } from './access-rules';

/** The route's codes, masked, in the server's order. */
export function CodesTab({
  codes,
  onGenerate,
  onVoid,
}: {
  codes: readonly RouteAccessCode[];
  onGenerate: () => void;
  onVoid: (code: RouteAccessCode) => void;
}) {
  // The generate button belongs to this empty state; once there is a code, nothing rendered below
  // calls onGenerate.
  if (codes.length === 0) {
    return (
      <EmptyState
        icon={AccessIcons.qrCode}
        title="No codes yet"
        message="Generate a sheet for this route, then hand one code to each family."
        action={
          <IonButton onClick={onGenerate}>
            <IonIcon slot="start" icon={AccessIcons.add} aria-hidden="true" />
            Generate codes
          </IonButton>
        }
      />
    );
  }
  // A code with an empty id is keyed by its position, so that several of them do not share one
  // key.
  return (
    <ul className="access-list" aria-label="Codes">
      {codes.map((code, index) => (
        <li key={code.id || index} className="access-row">
          <CodeRow code={code} onVoid={onVoid} />
        </li>
      ))}
    </ul>
  );
}

function CodeRow({ code, onVoid }: { code: RouteAccessCode; onVoid: (code: RouteAccessCode) => void }) {
  // The icon and the status pill take the same color, so they cannot disagree.
  const color = statusColor(code.status);
  return (
    <>
      <IonIcon className="access-row__icon" icon={AccessIcons.key} style={{ color }} aria-hidden="true" />
      <div className="access-row__text">
        <span className="access-row__title access-row__title--code">{maskedCode(code)}</span>
        <span className="access-row__subtitle">{codeSubtitle(code)}</span>
      </div>
      <div className="access-row__end">
        <StatusPill label={code.status.toUpperCase()} color={color} />
        {code.isUnused && <IconButton icon={AccessIcons.block} label="Void this code" onClick={() => onVoid(code)} />}
      </div>
    </>
  );
}
