import type { ReactNode } from 'react';
import type { Profile } from '../../contract';
import { useAdminAction } from '../data/admin';
import { deleteConfirmation, suspendConfirmation, useConfirmation } from './confirm-action';

type Member = Pick<Profile, 'id' | 'first_name' | 'is_verified' | 'is_suspended'>;

export interface MemberActions {
  toggleVerified(member: Member): void;
  /** A suspension asks first; lifting one does not. */
  toggleSuspended(member: Member): void;
  deleteMember(member: Member, onDeleted?: () => void): void;
  /** The confirmation card; render it once beside the buttons. */
  confirmation: ReactNode;
}

/**
 * The three changes of a member's account, shared by the users table and the member's page.
 * No busy state: the buttons stay enabled, and a row changes only with the refresh after a
 * success.
 */
export function useMemberActions(): MemberActions {
  const run = useAdminAction();
  const [confirmation, ask] = useConfirmation();

  const suspend = (member: Member, value: boolean) =>
    void run(
      { action: 'set_suspended', user_id: member.id, value },
      value ? 'Felhasználó felfüggesztve.' : 'Felfüggesztés feloldva.',
    );

  return {
    confirmation,
    toggleVerified: (member) =>
      void run(
        { action: 'set_verified', user_id: member.id, value: !member.is_verified },
        member.is_verified ? 'Jelvény eltávolítva.' : 'Profil ellenőrzött státuszra állítva. ✓',
      ),
    toggleSuspended: (member) => {
      if (member.is_suspended) return suspend(member, false);
      ask(suspendConfirmation(member.first_name || 'Névtelen tag', () => suspend(member, true)));
    },
    deleteMember: (member, onDeleted) =>
      ask(
        deleteConfirmation(member.first_name || 'ezt a felhasználót', () => {
          void run({ action: 'delete_user', user_id: member.id }, 'Felhasználó törölve.').then(
            (done) => done && onDeleted?.(),
          );
        }),
      ),
  };
}
