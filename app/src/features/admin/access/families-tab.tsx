/*
 * Lists the families linked to a route, or an empty state that offers to link the first one. It
 * keeps no state: linking and removing are passed to the parent, which also supplies the updated
 * list.
 */
import { IonButton, IonIcon } from '@ionic/react';
import type { RouteFamily } from '../../../core/models-access';
import { IconButton } from '../../shared/ui/icon-button';
import { EmptyState } from '../../shared/shared-views';
import { AccessIcons } from './access-icons';
import { initialsOf } from './access-rules';

/** The parent accounts that see the route, in the server's order. */
export function FamiliesTab({
  families,
  onLink,
  onRemove,
}: {
  families: readonly RouteFamily[];
  onLink: () => void;
  onRemove: (family: RouteFamily) => void;
}) {
  // The link button is part of this empty state; with one or more families, nothing rendered below
  // calls onLink.
  if (families.length === 0) {
    return (
      <EmptyState
        icon={AccessIcons.groups}
        title="No families yet"
        message="Hand out codes, or link a parent account directly."
        action={
          <IonButton onClick={onLink}>
            <IonIcon slot="start" icon={AccessIcons.personAdd} aria-hidden="true" />
            Link family
          </IonButton>
        }
      />
    );
  }
  // An empty parentId falls back to the position as key. A null or empty phone shows "No phone on
  // file", and the remove button hands over the whole family, not just its id.
  return (
    <ul className="access-list" aria-label="Families">
      {families.map((family, index) => (
        <li key={family.parentId || index} className="access-row">
          <span className="access-avatar" aria-hidden="true">
            {initialsOf(family.name)}
          </span>
          <div className="access-row__text">
            <span className="access-row__title">{family.name}</span>
            <span className="access-row__subtitle">{family.phone || 'No phone on file'}</span>
          </div>
          <div className="access-row__end">
            <IconButton icon={AccessIcons.personRemove} label="Remove access" onClick={() => onRemove(family)} />
          </div>
        </li>
      ))}
    </ul>
  );
}
