import { Suspense, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { IonApp, IonPage, IonSpinner } from '@ionic/react';
import { ApiClient } from '../core/api-client';
import type { AuthSession, UserRole } from '../core/models';
import { pushSync } from '../core/push-sync';
import { schoolSettings } from '../core/school-settings-store';
import { RoleScreen } from '../features/auth/role-screen';
import { CodeLoadBoundary } from '../features/shared/navigation/code-load-boundary';
import { NavigatorHost, type Navigator } from '../features/shared/navigation/navigator';
import { PasswordPageProvider, type PasswordPageProps } from '../features/shared/account/open-change-password';
import { useMounted } from '../features/shared/ui/use-mounted';
import { ReloadToUpdate } from '../features/shared/ui/reload-to-update';
import { SplashScreen } from '../features/splash/splash-screen';
import { UserRole as Roles } from '../core/models';
import { initialControllerState, nextState, selectHome } from './controller-state';
import { maybeCheckUpdate } from './maybe-check-update';
import { AdminScreen, DriverScreen, ParentScreen } from './role-homes';
import { ChangePasswordScreen, ClaimScreen, RoleLoginScreen } from './sign-in-screens';

export interface WayhavenAppProps {
  /** The app's one client; made here when not given. */
  api?: ApiClient;
  /**
   * Handed to the splash as its duration; the stored session is read only after the splash reports
   * that it is done.
   */
  splashMs?: number;
}

/** The top-level controller: it alone decides which screen is the home. */
export function WayhavenApp({ api: givenApi, splashMs = 4000 }: WayhavenAppProps) {
  const [api] = useState(() => givenApi ?? new ApiClient());
  const [state, dispatch] = useReducer(nextState, initialControllerState);
  const navigatorRef = useRef<Navigator | null>(null);
  const restore = useRef<Promise<boolean> | null>(null);
  const mounted = useMounted();
  const sessionRef = useRef<AuthSession | null>(null);
  useEffect(() => {
    sessionRef.current = state.session;
  }, [state.session]);

  const checkUpdate = useCallback(() => {
    void maybeCheckUpdate({
      api,
      hasSession: () => sessionRef.current !== null,
      isShown: () => mounted.current,
      navigator: () => navigatorRef.current,
    });
  }, [api, mounted]);

  const finishSplash = useCallback(async () => {
    // A store that fails while it is read counts as no stored session, so the splash always ends.
    restore.current ??= api.restore().catch(() => false);
    const restored = await restore.current;
    if (!mounted.current) return;
    const session = restored ? api.currentSession : null;
    sessionRef.current = session;
    dispatch({ type: 'restored', session });
    if (session !== null) checkUpdate();
  }, [api, mounted, checkUpdate]);

  const openLogin = useCallback((role: UserRole) => dispatch({ type: 'openLogin', role }), []);
  const openClaim = useCallback(() => dispatch({ type: 'openClaim' }), []);
  const backToRoles = useCallback(() => dispatch({ type: 'backToRoles' }), []);

  const handleSignedIn = useCallback(
    (session: AuthSession) => {
      sessionRef.current = session;
      dispatch({ type: 'signedIn', session });
      // After the next frame is drawn, so the new home is on screen first.
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (mounted.current) checkUpdate();
        }, 0),
      );
    },
    [mounted, checkUpdate],
  );

  const handleSessionUpdated = useCallback((session: AuthSession) => {
    sessionRef.current = session;
    dispatch({ type: 'sessionUpdated', session });
  }, []);

  const signOut = useCallback(async () => {
    try {
      await pushSync.signOut(api);
      await api.logout();
    } catch {
      /* signed out locally whatever the server or the store said */
    }
    if (!mounted.current) return;
    sessionRef.current = null;
    dispatch({ type: 'signedOut' });
  }, [api, mounted]);

  const home = selectHome(state);

  // The school's settings: the copy kept from the last answer at once, then the
  // server's, at start and again on each sign-in screen, so a school that changed
  // them is heard before anyone signs in. Nothing waits for them: until an answer
  // comes, the last known settings (or the build's) stand.
  useEffect(() => {
    void schoolSettings.restore().then(() => schoolSettings.refresh(api));
  }, [api]);
  const signInScreen = home.screen === 'roles' || home.screen === 'login' || home.screen === 'claim';
  useEffect(() => {
    if (signInScreen) void schoolSettings.refresh(api);
  }, [api, signInScreen, home.screen]);
  const homeProps = (user: AuthSession['user']) => ({
    api,
    user,
    onSignOut: signOut,
    onSessionUpdated: handleSessionUpdated,
  });

  let screen;
  switch (home.screen) {
    case 'splash':
      screen = <SplashScreen durationMs={splashMs} onDone={() => void finishSplash()} />;
      break;
    case 'roles':
      screen = (
        <RoleScreen
          onAdmin={() => openLogin(Roles.admin)}
          onParent={() => openLogin(Roles.parent)}
          onDriver={() => openLogin(Roles.driver)}
        />
      );
      break;
    case 'login':
      screen = (
        <RoleLoginScreen
          key={home.role.wire}
          api={api}
          role={home.role}
          onSignedIn={handleSignedIn}
          onBack={backToRoles}
          onOpenClaim={openClaim}
        />
      );
      break;
    case 'claim':
      screen = <ClaimScreen api={api} onSignedIn={handleSignedIn} onBack={backToRoles} />;
      break;
    case 'forcedPassword':
      screen = (
        <ChangePasswordScreen
          api={api}
          session={home.session}
          onChanged={handleSessionUpdated}
          onSignOut={signOut}
          voluntary={false}
        />
      );
      break;
    case 'driver':
      screen = <DriverScreen key={home.user.id} {...homeProps(home.user)} />;
      break;
    case 'admin':
      screen = <AdminScreen key={home.user.id} {...homeProps(home.user)} />;
      break;
    case 'parent':
      screen = <ParentScreen key={home.user.id} {...homeProps(home.user)} />;
      break;
  }

  return (
    <IonApp>
      <PasswordPageProvider value={VoluntaryPasswordPage}>
        <NavigatorHost navigatorRef={navigatorRef} resetKey={state.session?.user.id ?? ''}>
          {/* A new screen starts without the last one's failure. */}
          <CodeLoadBoundary key={home.screen}>
            <Suspense fallback={<HomeLoading />}>{screen}</Suspense>
          </CodeLoadBoundary>
        </NavigatorHost>
      </PasswordPageProvider>
      <ReloadToUpdate />
    </IonApp>
  );
}

/** The voluntary password change, pushed over a home; its chunk may still be on its way. */
function VoluntaryPasswordPage(props: PasswordPageProps) {
  return (
    <CodeLoadBoundary onClose={() => props.onClose(false)}>
      <Suspense fallback={<HomeLoading />}>
        <ChangePasswordScreen {...props} />
      </Suspense>
    </CodeLoadBoundary>
  );
}

/**
 * The label gives the spinner, which has no text, a name for screen readers.
 */
function HomeLoading() {
  return (
    <IonPage className="corvel-home-loading">
      <IonSpinner name="crescent" aria-label="Loading" />
    </IonPage>
  );
}
