/*
 * Shows the opening choice between admin, parent and driver. Each button takes its look from
 * `roleLook` and sends its press through `tap`, which asks for a haptic click and then calls the
 * callback for that role. The screen keeps no state and leaves navigation to its owner.
 */
import { IonContent, IonPage } from '@ionic/react';
import { UserRole } from '../../core/models';
import { platformService } from '../../platform/platform';
import '../../platform/haptics';
import { BrandFooter } from '../shared/ui/brand-footer';
import { BrandLogo } from '../shared/ui/brand-logo';
import { Icons } from '../shared/ui/icons';
import { MaterialIcon, SymbolPaths } from '../shared/ui/material-icon';
import { roleLook } from './role-rules';

export interface RoleScreenProps {
  onAdmin: () => void;
  onParent: () => void;
  onDriver: () => void;
}

/** A selection click, then the action; a missing haptics facility never blocks the tap. */
function tap(action: () => void): void {
  // Two guards are needed: the `try` covers a throw while the service is looked up or called, the
  // `catch` on the promise a later rejection.
  try {
    // Not awaited, so a slow click does not delay the action.
    void platformService('haptics')
      .selectionClick()
      .catch(() => {});
  } catch {
    /* no haptics on this platform */
  }
  // Stands outside the `try`, so an error thrown by the action itself is not swallowed with the
  // haptics ones.
  action();
}

export function RoleScreen(props: RoleScreenProps) {
  return (
    <IonPage>
      <IonContent className="corvel-role-screen" scrollY>
        <GeneratedRoleScreen {...props} />
      </IonContent>
    </IonPage>
  );
}

/**
 * The content without the Ionic page around it; `RoleScreen` adds the page and the scrolling.
 */
export function GeneratedRoleScreen({ onAdmin, onParent, onDriver }: RoleScreenProps) {
  return (
    <div className="corvel-roles">
      <div className="corvel-roles__main">
        <BrandLogo className="corvel-roles__logo" fallbackIcon={Icons.accountBalance} />
        <h1 className="corvel-roles__school">MAPLESTONE SCHOOL</h1>
        <div className="corvel-roles__card">
          <h2 className="corvel-roles__title">School Bus Tracking</h2>
          <RoleButton role={UserRole.admin} onTap={onAdmin} />
          <RoleButton role={UserRole.parent} onTap={onParent} />
          <RoleButton role={UserRole.driver} onTap={onDriver} />
        </div>
      </div>
      <BrandFooter />
    </div>
  );
}

function RoleButton({ role, onTap }: { role: UserRole; onTap: () => void }) {
  // No domain is passed, since only the identifier label depends on it and the button does not
  // show that.
  const look = roleLook(role);
  return (
    <button type="button" className="corvel-role-button" style={{ background: look.color }} onClick={() => tap(onTap)}>
      <MaterialIcon path={look.iconPath} />
      <span>{look.buttonLabel}</span>
      <MaterialIcon path={SymbolPaths.chevronRight} className="corvel-role-button__chevron" />
    </button>
  );
}
