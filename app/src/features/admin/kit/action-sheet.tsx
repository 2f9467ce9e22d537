/*
 * Shows a bottom sheet of actions and answers with the key of the one tapped. The sheet runs
 * nothing itself: the key travels from the tapped row through the navigator's close function to
 * the awaiting caller.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import type { Navigator } from '../../shared/navigation/navigator';
import { useOverlay } from '../../shared/navigation/navigator';

export interface SheetEntry<K extends string> {
  /**
   * Both the answer and the React key of the row, so it must be unique within one sheet.
   */
  key: K;
  icon: string;
  title: string;
  /**
   * Left out when undefined; an empty string would still draw an empty paragraph.
   */
  subtitle?: string;
}

export interface SheetHeading {
  icon: string;
  title: string;
  subtitle: string;
}

/**
 * A modal bottom sheet of actions under a heading that cannot be tapped.
 * It closes before the chosen action starts: the caller runs it after the
 * answer. Undefined when closed without a choice.
 */
export function chooseAction<K extends string>(
  navigator: Navigator,
  heading: SheetHeading,
  entries: readonly SheetEntry<K>[],
): Promise<K | undefined> {
  // The close function is itself the pick handler, so one tap both closes the sheet and delivers
  // the key.
  return navigator.sheet<K>((close) => <ActionSheet heading={heading} entries={entries} onPick={close} />);
}

function ActionSheet<K extends string>({
  heading,
  entries,
  onPick,
}: {
  heading: SheetHeading;
  entries: readonly SheetEntry<K>[];
  onPick: (key: K) => void;
}) {
  // Supplies the id for the heading; outside an overlay there is none and the heading simply has
  // no id.
  const overlay = useOverlay();
  return (
    <IonContent className="corvel-sheet__content">
      <div className="corvel-action-sheet__heading">
        <IonIcon icon={heading.icon} aria-hidden="true" />
        <div>
          <h2 id={overlay?.titleId}>{heading.title}</h2>
          <p>{heading.subtitle}</p>
        </div>
      </div>
      <hr className="corvel-action-sheet__divider" />
      <IonList lines="none">
        {entries.map((entry) => (
          <IonItem key={entry.key} button detail={false} onClick={() => onPick(entry.key)}>
            <IonIcon slot="start" icon={entry.icon} aria-hidden="true" />
            <IonLabel>
              <h3>{entry.title}</h3>
              {entry.subtitle !== undefined && <p>{entry.subtitle}</p>}
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonContent>
  );
}
