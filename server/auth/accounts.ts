// Account logic, composed of its flows: sign-up and e-mailed links, sign-in and sessions,
// recovery and password, and the current user.
import type { AuthUser } from '../../contract';
import { accountGone, accountKit, readUser, type AccountDeps } from './account-kit';
import { recoveryFlows } from './recovery';
import { sessionFlows } from './sessions';
import { signUpFlows } from './sign-up';

export type { Origin } from './account-kit';

export function createAccounts(deps: AccountDeps) {
  const kit = accountKit(deps);
  return {
    ...signUpFlows(kit),
    ...sessionFlows(kit),
    ...recoveryFlows(kit),

    async user(accountId: string): Promise<AuthUser> {
      const user = await readUser(kit.db, accountId);
      if (!user) throw accountGone();
      return user;
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
