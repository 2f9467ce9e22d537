import { useRef, type ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { AccountSheet, type AccountSheetProps } from '../account/account-sheet';
import { Icons } from '../ui/icons';
import { useNavigator } from '../navigation/navigator';
import { useSnack } from '../ui/snack';

export interface HomeAppBarProps extends AccountSheetProps {
  /** The role word of the second title line: "Driver", "Parent", "Admin". */
  roleName: string;
  /** Further actions, placed before the account action. */
  actions?: ReactNode;
}

/**
 * The app bar of every role home: "Maple School" over "{role} · {name}", and
 * the account action that opens the account sheet.
 */
export function HomeAppBar({ roleName, actions, ...sheet }: HomeAppBarProps) {
  const openAccount = useAccountSheet(sheet);
  return (
    <IonHeader>
      <IonToolbar>
        <IonTitle>
          <span className="corvel-two-line-title">
            <strong>Maple School</strong>
            <small>
              {roleName} · {sheet.user.name}
            </small>
          </span>
        </IonTitle>
        <IonButtons slot="end">
          {actions}
          <IonButton title="Account" aria-label="Account" onClick={openAccount}>
            <IonIcon slot="icon-only" icon={Icons.accountCircle} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * Opens the account sheet from a home that draws its own app bar. A second tap
 * while the sheet (or what it led to) is still open opens nothing more.
 */
export function useAccountSheet(props: AccountSheetProps): () => void {
  const navigator = useNavigator();
  const snack = useSnack();
  const open = useRef(false);
  return () => {
    if (open.current) return;
    open.current = true;
    void AccountSheet.show(navigator, snack, props).finally(() => {
      open.current = false;
    });
  };
}
