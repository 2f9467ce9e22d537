/*
 * Draws the list of office changes with its person and day filters, its refresh controls and a
 * button for older pages. The screen keeps no list or filter state itself: one hook supplies the
 * data, the busy flag and the actions, and pure rules supply the wording. A filter change goes to
 * the hook, which reloads, and the new list comes back through the next render. Each change is
 * then drawn as a card that works only from the change it is given.
 */
import { useId } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ApiClient } from '../../../core/api-client';
import type { AuditChange } from '../../../core/models-audit';
import { IconButton } from '../../shared/ui/icon-button';
import { Icons } from '../../shared/ui/icons';
import { useOverlay } from '../../shared/navigation/navigator';
import { EmptyState } from '../../shared/shared-views';
import { AdminIcons } from '../admin-icons';
import { BusyBar, TabFrame } from '../kit/tab-frame';
import { SelectField } from '../people/dialog-fields';
import { AuditIcons } from './audit-icons';
import { changeByline, changeLines, changesHeading, changeTitle, emptyText } from './audit-rules';
import { useRecentChanges } from './use-recent-changes';
import './recent-changes.css';

/** Who changed what in the office, newest first, for one person and one day or for all. */
export function RecentChangesScreen({ api, onBack }: { api: ApiClient; onBack: () => void }) {
  // `choose` merges what it is given into the current choice, so picking a person keeps the day
  // and clearing the day keeps the person. It returns at once while busy, which is why the filter
  // controls are disabled by the same flag: a pick made then would be lost.
  const page = useRecentChanges(api);
  const { loading, error } = page.state;
  // Inside an overlay the heading takes the overlay's title id, so whatever refers to that id
  // finds this text. Without an overlay the generated id is used; it is created either way because
  // hooks must run on every render.
  const overlay = useOverlay();
  const ownTitleId = useId();
  // Ties the "Day" label to its input, with an id that stays unique if the page is mounted twice.
  const dayId = useId();
  // `filtered` comes from the filter the data was loaded with, not from the fields on screen.
  // While a new choice is still loading, an empty list therefore keeps the words that fit the old
  // filter.
  const empty = emptyText(page.filtered);

  // Pull to refresh stays off until there is data; before that, a failed load is repeated through
  // the frame's retry. The refresher is completed in `finally`, since it would otherwise keep
  // spinning after a refresh that rejects. The heading counts the changes loaded so far, not all
  // that match: a first page of 20 and an older one of 20 read "40 changes". The older button goes
  // away once the next cursor is null.
  return (
    <IonPage className="recent-changes">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton title="Back" aria-label="Back" onClick={onBack}>
              <IonIcon slot="icon-only" icon={Icons.arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <span id={overlay?.titleId ?? ownTitleId}>Recent changes</span>
          </IonTitle>
          <IonButtons slot="end">
            <IconButton icon={Icons.refresh} label="Refresh" disabled={page.busy} onClick={() => void page.refresh()} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          disabled={page.state.data === null}
          onIonRefresh={(e) => void page.refresh().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <TabFrame
          loading={loading}
          failed={page.state.data === null}
          error={error}
          errorIcon={AdminIcons.cloudOff}
          errorTitle="Cannot load recent changes"
          onRetry={page.retry}
        >
          <div className="recent-changes__body">
            <BusyBar busy={page.busy} />
            <div className="recent-changes__filters">
              <div className="recent-changes__person">
                <SelectField
                  label="Person"
                  value={page.choice.personId}
                  options={page.people}
                  disabled={page.busy}
                  onChange={(personId) => page.choose({ personId })}
                />
              </div>
              <div className="recent-changes__day">
                <label className="recent-changes__day-label" htmlFor={dayId}>
                  Day
                </label>
                <input
                  id={dayId}
                  className="recent-changes__day-field"
                  type="date"
                  value={page.choice.day}
                  disabled={page.busy}
                  onChange={(e) => page.choose({ day: e.target.value })}
                />
                {page.choice.day !== '' && (
                  <IconButton
                    icon={AuditIcons.close}
                    label="Clear day"
                    disabled={page.busy}
                    onClick={() => page.choose({ day: '' })}
                  />
                )}
              </div>
            </div>
            {page.changes.length === 0 ? (
              <EmptyState icon={AuditIcons.history} title={empty.title} message={empty.message} />
            ) : (
              <section aria-label="Changes">
                <h2 className="recent-changes__heading">{changesHeading(page.changes.length)}</h2>
                <ol className="recent-changes__list">
                  {page.changes.map((change) => (
                    <ChangeCard key={change.id} change={change} />
                  ))}
                </ol>
                {page.hasOlder && (
                  <IonButton
                    className="recent-changes__older"
                    fill="outline"
                    disabled={page.busy}
                    onClick={page.showOlder}
                  >
                    Show older changes
                  </IonButton>
                )}
              </section>
            )}
          </div>
        </TabFrame>
      </IonContent>
    </IonPage>
  );
}

/**
 * One change as a list item: title and target, then who and when, then its values. For a
 * `route_added` change whose new values are code "BUS-2" and capacity null, the title is "Route
 * added" and the one line is "Bus code" with "BUS-2", because an empty value on a single side is
 * dropped.
 */
function ChangeCard({ change }: { change: AuditChange }) {
  // Worked out once, since the lines decide both whether the value list is drawn and what is in
  // it. A change with no values, or a creation with only empty ones, gives no lines and so no
  // empty list element.
  const lines = changeLines(change);
  return (
    <li className="recent-change">
      <div className="recent-change__head">
        <strong className="recent-change__title">{changeTitle(change)}</strong>
        {change.targetLabel && <span className="recent-change__target">{change.targetLabel}</span>}
      </div>
      <div className="recent-change__byline">{changeByline(change)}</div>
      {lines.length > 0 && (
        <dl className="recent-change__values">
          {lines.map((line) => (
            <div key={line.label} className="recent-change__value">
              <dt>{line.label}</dt>
              <dd>{line.text}</dd>
            </div>
          ))}
        </dl>
      )}
    </li>
  );
}
