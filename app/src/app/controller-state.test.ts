/*
 * Tables of states and events pin down both pure functions of the sign-in flow without rendering
 * anything. The selectHome rows compare just the screen name, while the nextState rows compare
 * whole states, so a field that changes or survives unexpectedly fails too. The last test chains
 * events through both functions, as the app does.
 */
import { describe, expect, it } from 'vitest';
import { AppUser, AuthSession, UserRole } from '../core/models';
import {
  initialControllerState,
  nextState,
  selectHome,
  type ControllerEvent,
  type ControllerState,
} from './controller-state';

/**
 * Sessions made here differ only in the role and the password flag; the user id is the same for
 * all, so rows can be compared by value.
 */
const session = (role: UserRole, mustChangePassword = false) =>
  new AuthSession('a', 'r', new AppUser({ id: 'u', role, name: 'N', email: 'n@x.example', mustChangePassword }));

/**
 * Fields that a row leaves out come from the initial state: `state({})` is the splash with no role
 * and no session.
 */
const state = (s: Partial<ControllerState>): ControllerState => ({ ...initialControllerState, ...s });

describe('selectHome', () => {
  // Rows that pair a session with 'login' or 'claim' are ordinary states, because signing in
  // leaves the stage where it was.
  it.each<[string, ControllerState, string]>([
    ['splash, even with a session', state({ session: session(UserRole.admin) }), 'splash'],
    ['roles without a session', state({ stage: 'roles' }), 'roles'],
    ['login with a role', state({ stage: 'login', role: UserRole.driver }), 'login'],
    ['login without a role falls back to roles', state({ stage: 'login' }), 'roles'],
    ['claim', state({ stage: 'claim', role: UserRole.parent }), 'claim'],
    [
      'must change password beats the role home',
      state({ stage: 'login', session: session(UserRole.driver, true) }),
      'forcedPassword',
    ],
    ['driver home', state({ stage: 'roles', session: session(UserRole.driver) }), 'driver'],
    ['admin home', state({ stage: 'login', session: session(UserRole.admin) }), 'admin'],
    ['parent home after a claim', state({ stage: 'claim', session: session(UserRole.parent) }), 'parent'],
  ])('%s', (_case, s, screen) => {
    expect(selectHome(s).screen).toBe(screen);
  });

  // The table above looks at the screen name alone, so the role that travels with the login screen
  // is checked here.
  it('gives the login screen its role', () => {
    expect(selectHome(state({ stage: 'login', role: UserRole.parent }))).toEqual({
      screen: 'login',
      role: UserRole.parent,
    });
  });
});

describe('nextState', () => {
  // `forced` and `admin` differ only in the password flag, so the 'forced change done' row proves
  // that the new session replaces the old one.
  const parent = session(UserRole.parent);
  const forced = session(UserRole.admin, true);
  const admin = session(UserRole.admin);

  // In 'restore answered yes' the role stays null although the session has one: only the signedIn
  // event copies the account's role into the state.
  it.each<[string, ControllerState, ControllerEvent, ControllerState]>([
    [
      'restore answered yes',
      state({}),
      { type: 'restored', session: admin },
      state({ stage: 'roles', session: admin }),
    ],
    ['restore answered no', state({}), { type: 'restored', session: null }, state({ stage: 'roles' })],
    [
      'a role button',
      state({ stage: 'roles' }),
      { type: 'openLogin', role: UserRole.driver },
      state({ stage: 'login', role: UserRole.driver }),
    ],
    [
      '"I have a code"',
      state({ stage: 'login', role: UserRole.parent }),
      { type: 'openClaim' },
      state({ stage: 'claim', role: UserRole.parent }),
    ],
    [
      'back keeps the role',
      state({ stage: 'claim', role: UserRole.parent }),
      { type: 'backToRoles' },
      state({ stage: 'roles', role: UserRole.parent }),
    ],
    [
      'sign-in keeps the stage and takes the role of the account',
      state({ stage: 'claim' }),
      { type: 'signedIn', session: parent },
      state({ stage: 'claim', role: UserRole.parent, session: parent }),
    ],
    [
      'forced change done',
      state({ stage: 'login', role: UserRole.admin, session: forced }),
      { type: 'sessionUpdated', session: admin },
      state({ stage: 'login', role: UserRole.admin, session: admin }),
    ],
    [
      'sign-out resets everything',
      state({ stage: 'claim', role: UserRole.parent, session: parent }),
      { type: 'signedOut' },
      state({ stage: 'roles' }),
    ],
  ])('%s', (_case, from, event, to) => {
    expect(nextState(from, event)).toEqual(to);
  });

  it('shows the role screen, not the claim screen, after a claimed parent signs out', () => {
    // Each step starts from the state the last one returned, so leftovers from earlier events are
    // part of the test.
    let s = nextState(state({ stage: 'roles' }), { type: 'openLogin', role: UserRole.parent });
    s = nextState(s, { type: 'openClaim' });
    s = nextState(s, { type: 'signedIn', session: parent });
    expect(selectHome(s).screen).toBe('parent');
    // Until this event the stage is still 'claim', hidden behind the session. If signedOut cleared
    // only the session, the next line would get 'claim' instead of 'roles'.
    s = nextState(s, { type: 'signedOut' });
    expect(selectHome(s).screen).toBe('roles');
  });
});
