// Small fixtures of the frame's tests: a `profiles` row and session context values for each
// state of the session.
import type { AuthContextValue } from '../service/session';
import type { AuthSession, Profile } from '../../contract';

/**
 * Shared by the profile row and the session's user, so both describe the same member.
 */
const USER_ID = '00000000-0000-4000-8000-000000000001';

/**
 * Builds a finished, ordinary member's row. The overrides are spread last, so they win over the
 * defaults, and each call returns a new object that a test may alter.
 */
export function profileRow(overrides: Partial<Profile> = {}): Profile {
  return {
    id: USER_ID,
    first_name: 'Anna',
    birth_date: '1995-04-12',
    gender: 'female',
    looking_for: ['male'],
    city: 'Budapest',
    country: 'Magyarország',
    height_cm: 168,
    relationship_goal: 'serious',
    interests: ['Utazás'],
    bio: null,
    latitude: null,
    longitude: null,
    is_verified: false,
    is_admin: false,
    is_suspended: false,
    is_deactivated: false,
    phone_verified: false,
    profile_completed: true,
    last_active_at: null,
    total_active_seconds: 0,
    created_at: '2024-01-01T00:00:00.000Z',
    staff_role: null,
    suspension_reason: null,
    suspended_until: null,
    ...overrides,
  };
}

/**
 * One object serves every signed-in value, so a test that changes it changes it for later tests in
 * the same file.
 */
const session: AuthSession = {
  access_token: 'access',
  refresh_token: 'refresh',
  expires_at: 4_102_444_800,
  user: {
    id: USER_ID,
    email: 'anna@example.com',
    email_confirmed_at: '2024-01-01T00:00:00.000Z',
    created_at: '2024-01-01T00:00:00.000Z',
  },
};

const done = () => Promise.resolve();

/**
 * Signed out wins over the rest: a profile passed with signedIn false is dropped. Signed in
 * without a profile gives null, not the default row, so pass profileRow() when the screen needs
 * one.
 */
export function authValue(
  state: { loading?: boolean; signedIn: boolean; profile?: Profile | null },
  operations: Partial<Pick<AuthContextValue, 'signOut' | 'refreshProfile'>> = {},
): AuthContextValue {
  return {
    session: state.signedIn ? session : null,
    user: state.signedIn ? session.user : null,
    profile: state.signedIn ? (state.profile ?? null) : null,
    loading: state.loading ?? false,
    refreshProfile: operations.refreshProfile ?? done,
    signOut: operations.signOut ?? done,
  };
}
