import { IonIcon } from '@ionic/react';
import { AdminIcons } from './admin-icons';

export const DESTINATIONS = [
  { label: 'Live', icon: AdminIcons.map, selectedIcon: AdminIcons.mapFilled },
  { label: 'Fleet', icon: AdminIcons.bus, selectedIcon: AdminIcons.busFilled },
  { label: 'People', icon: AdminIcons.people, selectedIcon: AdminIcons.peopleFilled },
  { label: 'Reports', icon: AdminIcons.assessment, selectedIcon: AdminIcons.assessmentFilled },
] as const;

/**
 * The admin home's destinations: a bottom bar on a phone, a rail at the left
 * on a wide window. The same buttons either way, so the keyboard and screen
 * readers meet one navigation.
 */
export function AdminNav({
  tab,
  onSelect,
  variant,
}: {
  tab: number;
  onSelect: (index: number) => void;
  variant: 'bar' | 'rail';
}) {
  return (
    <nav
      className={`admin-nav admin-nav--${variant}`}
      role="tablist"
      aria-label="Admin sections"
      aria-orientation={variant === 'rail' ? 'vertical' : 'horizontal'}
    >
      {DESTINATIONS.map((d, index) => (
        <button
          key={d.label}
          type="button"
          role="tab"
          aria-selected={index === tab}
          aria-controls={`admin-tab-${index}`}
          className="admin-nav__item"
          onClick={() => onSelect(index)}
        >
          <span className="admin-nav__indicator">
            <IonIcon icon={index === tab ? d.selectedIcon : d.icon} aria-hidden="true" />
          </span>
          <span className="admin-nav__label">{d.label}</span>
        </button>
      ))}
    </nav>
  );
}
