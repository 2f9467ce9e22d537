/*
 * Presents freshly generated codes in a dialog and lets the office copy or print them. showCodes
 * opens CodesDialog through the navigator, and its promise settles once Done closes the dialog.
 * One batch feeds the visible list, the copied text and the slips, and SlipSheet renders those
 * slips inside the same dialog so that they are on the page when printing starts. The clipboard
 * and the printer arrive as functions with platform defaults, so a caller can replace either one.
 */
import { useMemo } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import type { AccessCodeBatch } from '../../../core/models-access';
import type { Clipboard } from '../../../platform/clipboard';
import '../../../platform/clipboard';
import '../../../platform/printing';
import { platformService } from '../../../platform/platform';
import { DialogFrame } from '../../shared/navigation/dialog-frame';
import type { Navigator } from '../../shared/navigation/navigator';
import { useSnack } from '../../shared/ui/snack';
import { useSchoolSettings } from '../../shared/settings/use-school-settings';
import { copyWithMessage } from '../kit/copy-text';
import { AccessIcons } from './access-icons';
import { formatDay } from './access-rules';
import { printSlips, PRINT_FAILED_TEXT, slipsOf, type PrintHost } from './print-slips';
import { SlipSheet } from './slip-sheet';
import './route-access.css';

export const COPIED_TEXT = 'All codes copied';

/**
 * Shows a new batch in full, the only time it is ever shown; completes on
 * "Done". A tap outside does not close it: the codes would be gone.
 */
export function showCodes(navigator: Navigator, batch: AccessCodeBatch): Promise<void> {
  return navigator
    .dialog<void>((close) => <CodesDialog batch={batch} onDone={() => close()} />, { dismissible: false })
    .then(() => undefined);
}

export function CodesDialog({
  batch,
  onDone,
  clipboard = () => platformService('clipboard'),
  printer = () => platformService('printing'),
}: {
  batch: AccessCodeBatch;
  onDone: () => void;
  clipboard?: () => Clipboard;
  printer?: () => Partial<PrintHost> | null;
}) {
  const snack = useSnack();
  const school = useSchoolSettings();
  // The slips are rebuilt when the batch or the school settings change identity; other renders
  // reuse the same array.
  const slips = useMemo(() => slipsOf(batch, school), [batch, school]);
  // The clipboard is looked up on the tap, not while rendering. copyWithMessage gets the snack
  // too, so the outcome is reported from there and the promise can be dropped.
  const copyAll = () => void copyWithMessage(clipboard(), batch.asText, COPIED_TEXT, snack);
  const print = async () => {
    // Looking up the printer may throw. That becomes null, which printSlips answers with false, so
    // a failed lookup and a failed print end in the same message.
    const host = (() => {
      try {
        return printer();
      } catch {
        return null;
      }
    })();
    // For the bus code BUS-4 the job is named "Family codes · BUS-4".
    if (!(await printSlips(host, `Family codes · ${batch.busCode}`))) snack.showErrorText(PRINT_FAILED_TEXT);
  };
  return (
    <DialogFrame
      title={`${batch.codes.length} codes · ${batch.busCode}`}
      actions={
        <>
          <IonButton fill="clear" onClick={copyAll}>
            <IonIcon slot="start" icon={AccessIcons.copy} aria-hidden="true" />
            Copy all
          </IonButton>
          <IonButton fill="clear" onClick={() => void print()}>
            <IonIcon slot="start" icon={AccessIcons.print} aria-hidden="true" />
            Print
          </IonButton>
          <IonButton className="corvel-filled corvel-filled--small" onClick={onDone}>
            Done
          </IonButton>
        </>
      }
    >
      <p className="access-once">These codes are shown only once. Copy or print them before closing.</p>
      {batch.expiresAt && <p className="access-dialog__hint">Expires {formatDay(batch.expiresAt)}</p>}
      {/* Focusable so that a long batch scrolls from the keyboard too. */}
      <ul className="access-codes" aria-label="New codes" tabIndex={0}>
        {batch.codes.map((c, index) => (
          <li key={index} className="access-codes__code">
            {c.code}
          </li>
        ))}
      </ul>
      <SlipSheet slips={slips} />
    </DialogFrame>
  );
}
