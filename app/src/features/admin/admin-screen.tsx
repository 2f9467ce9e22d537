import { useState } from 'react';
import { IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import { HomeAppBar } from '../shared/home-app-bar';
import type { HomeProps } from '../shared/home-props';
import { AdminFleetTab } from './admin-fleet-tab';
import { AdminIcons } from './admin-icons';
import { AdminLiveTab } from './admin-live-tab';
import { AdminPeopleTab } from './admin-people-tab';
import { AdminReportsTab } from './admin-reports-tab';
import './admin-screen.css';

const DESTINATIONS = [
  { label: 'Live', icon: AdminIcons.map, selectedIcon: AdminIcons.mapFilled },
  { label: 'Fleet', icon: AdminIcons.bus, selectedIcon: AdminIcons.busFilled },
  { label: 'People', icon: AdminIcons.people, selectedIcon: AdminIcons.peopleFilled },
  { label: 'Reports', icon: AdminIcons.assessment, selectedIcon: AdminIcons.assessmentFilled },
] as const;

/**
 * The home of a school admin. All four tabs are created together and stay
 * mounted, so their state, timers and scroll positions survive tab switches.
 */
export function AdminScreen({ api, user, onSignOut, onSessionUpdated }: HomeProps) {
  const [tab, setTab] = useState(0);
  const tabs = [
    <AdminLiveTab key="live" api={api} onSignOut={onSignOut} />,
    <AdminFleetTab key="fleet" api={api} onSignOut={onSignOut} />,
    <AdminPeopleTab key="people" api={api} onSignOut={onSignOut} currentUserId={user.id} onSessionUpdated={onSessionUpdated} />,
    <AdminReportsTab key="reports" api={api} onSignOut={onSignOut} />,
  ];
  return (
    <IonPage className="admin-screen">
      <HomeAppBar roleName="Admin" api={api} user={user} onSignOut={onSignOut} onSessionUpdated={onSessionUpdated} />
      <IonContent scrollY={false}>
        <div className="admin-tabs">
          {tabs.map((content, index) => (
            <section
              key={DESTINATIONS[index]!.label}
              className="admin-tab"
              role="tabpanel"
              id={`admin-tab-${index}`}
              aria-label={DESTINATIONS[index]!.label}
              hidden={index !== tab}
            >
              {content}
            </section>
          ))}
        </div>
      </IonContent>
      <IonFooter>
        <nav className="admin-nav" role="tablist" aria-label="Admin sections">
          {DESTINATIONS.map((d, index) => (
            <button
              key={d.label}
              type="button"
              role="tab"
              aria-selected={index === tab}
              aria-controls={`admin-tab-${index}`}
              className="admin-nav__item"
              onClick={() => setTab(index)}
            >
              <span className="admin-nav__indicator">
                <IonIcon icon={index === tab ? d.selectedIcon : d.icon} aria-hidden="true" />
              </span>
              <span className="admin-nav__label">{d.label}</span>
            </button>
          ))}
        </nav>
      </IonFooter>
    </IonPage>
  );
}
