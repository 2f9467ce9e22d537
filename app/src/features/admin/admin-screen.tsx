import { useState } from 'react';
import { IonFooter, IonPage } from '@ionic/react';
import { HomeAppBar } from '../shared/home/home-app-bar';
import type { HomeProps } from '../shared/home/home-props';
import { AdminFleetTab } from './admin-fleet-tab';
import { AdminNav, DESTINATIONS } from './admin-nav';
import { useExpandedLayout } from '../shared/ui/use-expanded-layout';
import { AdminLiveTab } from './admin-live-tab';
import { AdminPeopleTab } from './admin-people-tab';
import { AdminReportsTab } from './admin-reports-tab';
import './admin-screen.css';

/**
 * The home of a school admin. All four tabs are created together and stay
 * mounted, so their state, timers and scroll positions survive tab switches
 * and resizes between the phone layout and the PC layout.
 */
export function AdminScreen({ api, user, onSignOut, onSessionUpdated }: HomeProps) {
  const [tab, setTab] = useState(0);
  const expanded = useExpandedLayout();
  const tabs = [
    <AdminLiveTab key="live" api={api} onSignOut={onSignOut} />,
    <AdminFleetTab key="fleet" api={api} onSignOut={onSignOut} />,
    <AdminPeopleTab
      key="people"
      api={api}
      onSignOut={onSignOut}
      currentUserId={user.id}
      onSessionUpdated={onSessionUpdated}
    />,
    <AdminReportsTab key="reports" api={api} onSignOut={onSignOut} shown={tab === 3} />,
  ];
  return (
    <IonPage className="admin-screen">
      <HomeAppBar roleName="Admin" api={api} user={user} onSignOut={onSignOut} onSessionUpdated={onSessionUpdated} />
      {/* Not a content area of the toolkit: that would be a main landmark around the
          tabs' own scrolling contents, which are main landmarks themselves. */}
      <div className="admin-screen__content">
        <div className="admin-screen__body">
          {/* The rail takes a slot of its own before the tabs, so the tabs keep their place in the tree (and their state) across a resize. */}
          {expanded && <AdminNav tab={tab} onSelect={setTab} variant="rail" />}
          <div className="admin-screen__tabs">
            {tabs.map((content, index) => (
              <section
                key={DESTINATIONS[index]!.label}
                className="admin-screen__tab"
                role="tabpanel"
                id={`admin-tab-${index}`}
                aria-label={DESTINATIONS[index]!.label}
                hidden={index !== tab}
              >
                {content}
              </section>
            ))}
          </div>
        </div>
      </div>
      {!expanded && (
        <IonFooter>
          <AdminNav tab={tab} onSelect={setTab} variant="bar" />
        </IonFooter>
      )}
    </IonPage>
  );
}
