/*
 * Draws the family access page of one route: a toolbar, a strip of tabs, and a body with a summary
 * above the panel of the chosen tab. Data and actions come from useRouteAccess, and the one piece
 * of state kept here is the index of the chosen tab. TabFrame is told about loading and failure,
 * and the body is drawn only once data is not null. The panels are mounted together and the
 * unchosen ones hidden, so changing tab starts no load and keeps what a panel holds.
 */
import { useId, useState } from 'react';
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
import { AdminIcons } from '../admin-icons';
import { BusyBar, TabFrame } from '../kit/tab-frame';
import { IconButton } from '../../shared/ui/icon-button';
import { Icons } from '../../shared/ui/icons';
import { useOverlay } from '../../shared/navigation/navigator';
import { AccessSummary } from './access-summary';
import { CodesTab } from './codes-tab';
import { FamiliesTab } from './families-tab';
import { NoticesTab } from '../notices/notices-tab';
import { useRouteAccess } from './use-route-access';
import './route-access.css';

/**
 * The route is named by its caller: busId goes into the requests, while busCode and plate fill the
 * title before any data has arrived.
 */
export interface RouteAccessScreenProps {
  api: ApiClient;
  busId: string;
  busCode: string;
  /**
   * Null and an empty string are treated alike: the title then shows "Family access" in place of
   * the plate.
   */
  plate: string | null;
  /**
   * Reached through page.back, which drops the call while codes are being generated.
   */
  onBack: () => void;
}

/**
 * The order is a contract: the position in this list is the tab index, and both the array in
 * listShown and the index checks in the panels rely on it. Moving or adding a label means changing
 * those two places as well.
 */
const TABS = ['Codes', 'Families', 'Notices'] as const;

/** Who can see one route in the parent app: its access codes and the families linked to it. */
export function RouteAccessScreen({ api, busId, busCode, plate, onBack }: RouteAccessScreenProps) {
  // onBack is handed over rather than wired to the button, so that the hook can refuse to leave in
  // the middle of a generation.
  const page = useRouteAccess(api, busId, busCode, onBack);
  const { data, loading, error } = page.state;
  const [tab, setTab] = useState(0);
  // Inside an overlay the title takes the overlay's titleId; without one it falls back to the id
  // made below.
  const overlay = useOverlay();
  const ownId = useId();
  // Prefix that ties each tab to its panel: tab 1 gets the id ending in "-tab-1" and points at the
  // one ending in "-panel-1", which points back.
  const ids = useId();
  // Pulling to refresh is on only while the chosen tab has at least one entry. With 3 codes and no
  // families, it works on tab 0 and is off on tab 1, where the toolbar button still reloads. The
  // non-null assertion holds because tab starts at 0 and is set only from indexes of TABS.
  const listShown = data !== null && [data.overview.codes, data.families, data.notices][tab]!.length > 0;

  return (
    <IonPage className="route-access">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {/* Codes being made now would never be shown: the page is not left until they are. */}
            <IonButton title="Back" aria-label="Back" disabled={page.generating} onClick={page.back}>
              <IonIcon slot="icon-only" icon={Icons.arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <span className="corvel-two-line-title" id={overlay?.titleId ?? ownId}>
              <strong>{busCode}</strong> <small>{plate || 'Family access'}</small>
            </span>
          </IonTitle>
          <IonButtons slot="end">
            <IconButton icon={Icons.refresh} label="Refresh" disabled={page.busy} onClick={() => void page.load()} />
          </IonButtons>
        </IonToolbar>
        <div className="route-access__tabs" role="tablist" aria-label="Family access">
          {TABS.map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              id={`${ids}-tab-${index}`}
              aria-selected={tab === index}
              aria-controls={data ? `${ids}-panel-${index}` : undefined}
              className="route-access__tab"
              onClick={() => setTab(index)}
            >
              {label}
            </button>
          ))}
        </div>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          disabled={!listShown}
          onIonRefresh={(e) => void page.load().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <TabFrame
          loading={loading}
          failed={data === null}
          error={error}
          errorIcon={AdminIcons.cloudOff}
          errorTitle="Cannot load access codes"
          onRetry={() => void page.load()}
        >
          {data && (
            <div className="route-access__body">
              <BusyBar busy={page.busy} />
              <AccessSummary
                linked={data.families.length}
                unclaimed={data.overview.counts.unused}
                codes={data.overview.counts.issued}
                busy={page.busy}
                onGenerate={page.generate}
                onLink={page.linkFamily}
              />
              {TABS.map((label, index) => (
                <section
                  key={label}
                  role="tabpanel"
                  id={`${ids}-panel-${index}`}
                  aria-labelledby={`${ids}-tab-${index}`}
                  hidden={tab !== index}
                  className="route-access__panel"
                >
                  {index === 0 && (
                    <CodesTab codes={data.overview.codes} onGenerate={page.generate} onVoid={page.revokeCode} />
                  )}
                  {index === 1 && (
                    <FamiliesTab families={data.families} onLink={page.linkFamily} onRemove={page.revokeFamily} />
                  )}
                  {index === 2 && <NoticesTab notices={data.notices} />}
                </section>
              ))}
            </div>
          )}
        </TabFrame>
      </IonContent>
    </IonPage>
  );
}
