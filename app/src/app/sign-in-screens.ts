import { lazyScreen } from '../features/shared/navigation/lazy-screen';

// The first screen is the role choice: the sign-in forms (and their text
// fields) are fetched after it is up, not before the splash ends.
export const RoleLoginScreen = lazyScreen(() =>
  import('../features/auth/role-login-screen').then((m) => m.RoleLoginScreen),
);
export const ClaimScreen = lazyScreen(() => import('../features/auth/claim-screen').then((m) => m.ClaimScreen));
export const ChangePasswordScreen = lazyScreen(() =>
  import('../features/auth/change-password-screen').then((m) => m.ChangePasswordScreen),
);

/**
 * Fetches the sign-in forms while the splash shows, so that a role leads to
 * its form at once, also when the connection drops after the start.
 */
export function preloadSignInScreens(): Promise<void> {
  return Promise.all([RoleLoginScreen.preload(), ClaimScreen.preload(), ChangePasswordScreen.preload()]).then(
    () => undefined,
  );
}
