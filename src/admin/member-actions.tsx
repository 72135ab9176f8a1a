import type { ReactNode } from 'react';
import type { Profile, StaffRole } from '../../contract';
import { useAdminAction } from '../data/admin';
import { useAuth } from '../service/session';
import {
  deleteConfirmation,
  memberLabel,
  suspendConfirmation,
  useConfirmation,
} from './confirm-action';

type Member = Pick<Profile, 'id' | 'first_name' | 'is_verified' | 'is_suspended'> &
  Partial<Pick<Profile, 'staff_role' | 'suspended_until'>> & { email?: string | null };

export const ROLE_LABEL: Record<StaffRole | 'member', string> = {
  member: 'tag',
  moderator: 'moderátor',
  admin: 'admin',
};

/**
 * What the signed-in staff member may do to a member, as the service decides it: nobody acts on
 * their own account; a moderator neither deletes nor gives roles, and never suspends an admin.
 */
export function useStaffRights() {
  const { profile } = useAuth();
  const selfId = profile?.id ?? null;
  const isAdmin = profile?.staff_role === 'admin';
  const other = (member: Pick<Member, 'id'>) => member.id !== selfId;
  return {
    isAdmin,
    canSuspend: (member: Pick<Member, 'id' | 'staff_role'>) =>
      other(member) && (isAdmin || member.staff_role !== 'admin'),
    canDelete: (member: Pick<Member, 'id'>) => isAdmin && other(member),
    canChangeRole: (member: Pick<Member, 'id'>) => isAdmin && other(member),
  };
}

/** Whether the suspension still holds: one with an end is over once that time has passed. */
export function suspendedNow(member: Pick<Member, 'is_suspended' | 'suspended_until'>): boolean {
  return (
    member.is_suspended &&
    (!member.suspended_until || Date.parse(member.suspended_until) > Date.now())
  );
}

export interface MemberActions {
  toggleVerified(member: Member): void;
  /** A suspension asks for its reason and length first; lifting one does not ask. */
  toggleSuspended(member: Member): void;
  deleteMember(member: Member, onDeleted?: () => void): void;
  setRole(member: Member, role: StaffRole | null): void;
  /** The confirmation card; render it once beside the buttons. */
  confirmation: ReactNode;
}

const ROLE_QUESTION: Record<StaffRole | 'member', string> = {
  member: 'Visszaveszed a szerepét?',
  moderator: 'Moderátorrá teszed?',
  admin: 'Adminná teszed?',
};

const ROLE_NOTICE: Record<StaffRole | 'member', string> = {
  member: 'A tag már nem moderátor vagy admin.',
  moderator: 'A tag mostantól moderátor.',
  admin: 'A tag mostantól admin.',
};

/**
 * The changes of a member's account, shared by the users table and the member's page.
 * No busy state: the buttons stay enabled, and a row changes only with the refresh after a
 * success.
 */
export function useMemberActions(): MemberActions {
  const run = useAdminAction();
  const [confirmation, ask] = useConfirmation();

  return {
    confirmation,
    toggleVerified: (member) =>
      void run(
        { action: 'set_verified', user_id: member.id, value: !member.is_verified },
        member.is_verified ? 'Jelvény eltávolítva.' : 'Profil ellenőrzött státuszra állítva. ✓',
      ),
    toggleSuspended: (member) => {
      if (suspendedNow(member) || member.is_suspended)
        return void run(
          { action: 'set_suspended', user_id: member.id, value: false },
          'Felfüggesztés feloldva.',
        );
      ask(
        suspendConfirmation(
          member,
          (reason, until) =>
            void run(
              { action: 'set_suspended', user_id: member.id, value: true, reason, until },
              'Felhasználó felfüggesztve.',
            ),
        ),
      );
    },
    deleteMember: (member, onDeleted) =>
      ask(
        deleteConfirmation(member, () => {
          void run({ action: 'delete_user', user_id: member.id }, 'Felhasználó törölve.').then(
            (done) => done && onDeleted?.(),
          );
        }),
      ),
    setRole: (member, role) =>
      ask({
        title: `${ROLE_QUESTION[role ?? 'member']} ${memberLabel(member)}`,
        description:
          role === 'admin'
            ? 'Az admin tagokat törölhet és szerepeket adhat.'
            : role === 'moderator'
              ? 'A moderátor képeket, jelentéseket és selfie-ket bírál el, és felfüggeszthet tagokat.'
              : 'Ezután egyszerű tagként használja az oldalt, az admin felületet nem éri el.',
        confirmLabel: role ? 'Szerep megadása' : 'Szerep visszavétele',
        run: () =>
          void run({ action: 'set_role', user_id: member.id, role }, ROLE_NOTICE[role ?? 'member']),
      }),
  };
}
