/*
 * Keeps the signed-out flow and the session in one immutable state and turns it into the screen to
 * show. nextState is a reducer that answers each event with a new object, and selectHome derives
 * the screen from that object; neither has side effects. Once the splash is over a session
 * outranks the stage.
 */
import type { AppUser, AuthSession, UserRole } from '../core/models';

/** Where the signed-out flow stands. */
export type Stage = 'splash' | 'roles' | 'login' | 'claim';

export interface ControllerState {
  readonly stage: Stage;
  /**
   * The role last picked or signed in with. Going back to the role choice keeps it; signing out
   * clears it.
   */
  readonly role: UserRole | null;
  readonly session: AuthSession | null;
}

export const initialControllerState: ControllerState = { stage: 'splash', role: null, session: null };

/** The one screen the app shows, decided from the stage and the session alone. */
export type Home =
  | { readonly screen: 'splash' }
  | { readonly screen: 'roles' }
  | { readonly screen: 'login'; readonly role: UserRole }
  | { readonly screen: 'claim' }
  | { readonly screen: 'forcedPassword'; readonly session: AuthSession }
  | { readonly screen: 'driver' | 'admin' | 'parent'; readonly user: AppUser };

export function selectHome({ stage, role, session }: ControllerState): Home {
  // Comes before the session check, so the splash stays until an event sets another stage.
  if (stage === 'splash') return { screen: 'splash' };
  if (session === null) {
    if (stage === 'claim') return { screen: 'claim' };
    // Without a role there is no form to choose, so 'login' falls through to the role choice.
    if (stage === 'login' && role !== null) return { screen: 'login', role };
    return { screen: 'roles' };
  }
  if (session.user.mustChangePassword) return { screen: 'forcedPassword', session };
  // The role's `wire` value doubles as the screen name, so a new role needs a screen of the same
  // name in Home.
  return { screen: session.user.role.wire, user: session.user };
}

export type ControllerEvent =
  | { readonly type: 'restored'; readonly session: AuthSession | null }
  | { readonly type: 'openLogin'; readonly role: UserRole }
  | { readonly type: 'openClaim' }
  | { readonly type: 'backToRoles' }
  | { readonly type: 'signedIn'; readonly session: AuthSession }
  | { readonly type: 'sessionUpdated'; readonly session: AuthSession }
  | { readonly type: 'signedOut' };

export function nextState(state: ControllerState, event: ControllerEvent): ControllerState {
  switch (event.type) {
    case 'restored':
      // The role is not set from the session; selectHome reads it from the session's user instead.
      return { ...state, stage: 'roles', session: event.session };
    case 'openLogin':
      return { ...state, stage: 'login', role: event.role };
    case 'openClaim':
      return { ...state, stage: 'claim' };
    case 'backToRoles':
      return { ...state, stage: 'roles' };
    // The stage stays as it was while signed in; it matters again after sign-out.
    case 'signedIn':
      return { ...state, session: event.session, role: event.session.user.role };
    case 'sessionUpdated':
      return { ...state, session: event.session };
    case 'signedOut':
      return { stage: 'roles', role: null, session: null };
  }
}
