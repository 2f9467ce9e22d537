import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import type { Navigator } from '../../shared/navigation/navigator';
import { DialogFrame } from '../../shared/navigation/dialog-frame';
import { KitIcons } from './kit-icons';

export interface Choice<T> {
  value: T;
  label: string;
  icon?: string;
  /** Small grey text after the label (a driver's present bus). */
  detail?: string;
  /** Marks the present value with a check. */
  checked?: boolean;
}

/**
 * A simple dialog: a title and a plain list of choices; tapping one closes the
 * dialog with it. Closing without a choice (tap outside, back) answers
 * `{ chosen: false }`, so a choice whose value is null ("Unassigned") stays
 * apart from no choice.
 */
export async function chooseOne<T>(
  navigator: Navigator,
  title: string,
  choices: readonly Choice<T>[],
  /** A long list scrolls in a box this many pixels high. */
  { listHeight }: { listHeight?: number } = {},
): Promise<{ chosen: true; value: T } | { chosen: false }> {
  const picked = await navigator.dialog<{ value: T }>(
    (close) => (
      <DialogFrame title={title} actions={null}>
        <IonList
          lines="none"
          className="corvel-choice-list"
          style={listHeight === undefined ? undefined : { maxHeight: listHeight, overflowY: 'auto' }}
        >
          {choices.map((choice, index) => (
            <IonItem key={index} button detail={false} onClick={() => close({ value: choice.value })}>
              {choice.icon && <IonIcon slot="start" icon={choice.icon} aria-hidden="true" />}
              <IonLabel>
                {choice.label}
                {choice.detail !== undefined && <span className="corvel-choice-list__detail"> {choice.detail}</span>}
              </IonLabel>
              {choice.checked && <IonIcon slot="end" icon={KitIcons.check} aria-label="Current" />}
            </IonItem>
          ))}
        </IonList>
      </DialogFrame>
    ),
    { dismissible: true },
  );
  return picked ? { chosen: true, value: picked.value } : { chosen: false };
}
