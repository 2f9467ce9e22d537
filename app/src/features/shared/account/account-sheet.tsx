/*
 * Shows who is signed in and offers account actions in a sheet. The two tiles that end the sheet
 * pass an action to `close`, and `AccountSheet.show` waits for that answer before it signs out or
 * starts the password change. The contact tiles open their link straight from the sheet and do not
 * call `close`. Phone, mail and website come from the school settings, while the user's role
 * decides the icon, pill and colour.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { config } from '../../../config';
import type { ApiClient } from '../../../core/api-client';
import type { AppUser, AuthSession, UserRole } from '../../../core/models';
import { platformService } from '../../../platform/platform';
import '../../../platform/links';
import { Icons } from '../ui/icons';
import { useOverlay, type Close, type Navigator } from '../navigation/navigator';
import {
  accountRoleColor,
  identityLine,
  mailtoLink,
  openLinkMessage,
  telLink,
  websiteLink,
} from './account-sheet-rules';
import { openChangePassword } from './open-change-password';
import { StatusPill } from '../shared-views';
import { useSnack, type Snack } from '../ui/snack';
import { useSchoolSettings } from '../settings/use-school-settings';

export interface AccountSheetProps {
  api: ApiClient;
  user: AppUser;
  onSignOut: () => void | Promise<void>;
  onSessionUpdated: (session: AuthSession) => void;
}

/**
 * Only outcomes that `show` must act on after the sheet are listed; calling, mailing and opening
 * the website need no answer.
 */
type SheetAction = 'signOut' | 'changePassword';

/**
 * Keyed by every wire value, so a role added to the union fails to compile here until it has an
 * icon, whereas `accountRoleColor` would fall back to green.
 */
const ROLE_ICON: Record<UserRole['wire'], string> = {
  driver: Icons.badge,
  admin: Icons.adminPanel,
  parent: Icons.familyRestroom,
};

export const AccountSheet = {
  /** Opens the sheet over the current screen; completes when it has closed and its action ran. */
  async show(
    navigator: Navigator,
    snack: Snack,
    { api, user, onSignOut, onSessionUpdated }: AccountSheetProps,
  ): Promise<void> {
    // Any answer other than the two actions, such as none after a plain dismissal, matches neither
    // branch below and ends `show` quietly.
    const action = await navigator.sheet<SheetAction>((close) => <AccountSheetContent user={user} close={close} />);
    if (action === 'signOut') {
      await onSignOut();
    } else if (action === 'changePassword') {
      // `onSignOut` goes along because the password page offers signing out too. The answer can be
      // true, false or null, and only true means the password changed, hence the strict
      // comparison.
      const changed = await openChangePassword(navigator, api, onSessionUpdated, onSignOut);
      if (changed === true) snack.show('Password updated. Other devices were signed out.');
    }
  },
};

function AccountSheetContent({ user, close }: { user: AppUser; close: Close<SheetAction> }) {
  // The content is a component and can take the snack bar from its hook; `show` is a plain
  // function, so its caller has to pass one in.
  const snack = useSnack();
  const titleId = useOverlay()?.titleId;
  const color = accountRoleColor(user.role);
  // `platformService` is called inside the callback, so `openLinkMessage` catches a throw from the
  // lookup as well as from the opening. The tiles can therefore discard the promise with `void`.
  const open = async (url: string) => {
    const message = await openLinkMessage((link) => platformService('links').open(link), url);
    if (message !== null) snack.show(message);
  };
  const school = useSchoolSettings();
  const website = websiteLink(school.schoolWebsiteUrl);

  return (
    <IonContent className="corvel-sheet__content corvel-account">
      {/* The sheet has no visible title; it is named after the button that opens it. */}
      <h2 id={titleId} className="corvel-visually-hidden">
        Account
      </h2>
      <div className="corvel-account__head">
        <span className="corvel-avatar" style={{ color, background: `color-mix(in srgb, ${color} 12%, transparent)` }}>
          <IonIcon icon={ROLE_ICON[user.role.wire]} aria-hidden="true" />
        </span>
        <div className="corvel-account__who">
          <strong>{user.name}</strong>
          <span>{identityLine(user, school.parentIdentityDomain)}</span>
        </div>
        <StatusPill label={user.role.label.toUpperCase()} color={color} />
      </div>
      <IonList lines="none" className="corvel-account__list">
        <SheetTile
          icon={Icons.password}
          title="Change password"
          subtitle="You stay signed in here; other devices are signed out."
          onClick={() => close('changePassword')}
        />
        <SheetTile
          icon={Icons.call}
          title="Call the school office"
          subtitle={school.schoolOfficePhone}
          onClick={() => void open(telLink(school.schoolOfficePhone))}
        />
        <SheetTile
          icon={Icons.mail}
          title="Email support"
          subtitle={school.schoolOfficeEmail}
          onClick={() => void open(mailtoLink(school.schoolOfficeEmail))}
        />
        <SheetTile
          icon={Icons.language}
          title="School website"
          subtitle={school.schoolWebsiteUrl}
          onClick={() => {
            // `website` is null when the setting does not parse, for example "school" without a
            // scheme; the tap then opens nothing, though the tile still shows the text.
            if (website !== null) void open(website);
          }}
        />
        <SheetTile icon={Icons.logout} title="Sign out" danger onClick={() => close('signOut')} />
      </IonList>
      <p className="corvel-account__version">Maple School v{config.installedVersionName}</p>
      <p className="corvel-account__credit">Powered by Tarnwell</p>
    </IonContent>
  );
}

function SheetTile({
  icon,
  title,
  subtitle,
  onClick,
  danger,
}: {
  icon: string;
  title: string;
  /**
   * Left out, no second line is drawn; an empty string still renders an empty paragraph.
   */
  subtitle?: string;
  onClick: () => void;
  danger?: boolean;
}) {
  return (
    <IonItem
      button
      detail={false}
      onClick={onClick}
      className={danger ? 'corvel-tile corvel-tile--danger' : 'corvel-tile'}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>
        <h3>{title}</h3>
        {subtitle !== undefined && <p>{subtitle}</p>}
      </IonLabel>
    </IonItem>
  );
}
