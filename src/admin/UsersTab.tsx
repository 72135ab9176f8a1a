import type { ReactNode } from 'react';
import { BadgeCheck, Ban, Search, Trash2 } from 'lucide-react';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { cn } from '../ui/cn';
import { confirmPrompt } from '../ui/devices/confirm';
import { formatLongDate } from '../ui/format';
import { Input } from '../ui/input';
import { VerifiedIcon } from '../ui/VerifiedBadge';
import { runAdminAction } from './actions';
import { genderLabel, searchUsers, type AdminUser } from './console';

export interface UsersTabProps {
  users: AdminUser[];
  search: string;
  onSearchChange(search: string): void;
  /** Runs after every successful action: the console loads afresh. */
  onChanged(): void;
}

// No busy state: the buttons stay enabled while a request runs, and a row changes only with
// the reload that follows a success.
async function toggleVerified(user: AdminUser, onChanged: () => void) {
  const done = await runAdminAction(
    { action: 'set_verified', user_id: user.id, value: !user.is_verified },
    user.is_verified ? 'Jelvény eltávolítva.' : 'Profil ellenőrzött státuszra állítva. ✓',
  );
  if (done) onChanged();
}

async function toggleSuspended(user: AdminUser, onChanged: () => void) {
  const done = await runAdminAction(
    { action: 'set_suspended', user_id: user.id, value: !user.is_suspended },
    user.is_suspended ? 'Felfüggesztés feloldva.' : 'Felhasználó felfüggesztve.',
  );
  if (done) onChanged();
}

async function deleteUser(user: AdminUser, onChanged: () => void) {
  const name = user.first_name || 'ezt a felhasználót';
  if (!confirmPrompt.ask(`Biztosan törlöd ${name}? Ez végleges!`)) return;
  const done = await runAdminAction(
    { action: 'delete_user', user_id: user.id },
    'Felhasználó törölve.',
  );
  if (done) onChanged();
}

export function UsersTab({ users, search, onSearchChange, onChanged }: UsersTabProps) {
  const shown = searchUsers(users, search);
  return (
    <div className="flex flex-col gap-4">
      <div className="relative">
        <Search
          className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted-foreground"
          aria-hidden
        />
        <Input
          type="search"
          aria-label="Keresés"
          className="pl-9"
          placeholder="Keresés név, e-mail, nem, város, ország vagy ID alapján…"
          value={search}
          onChange={(event) => onSearchChange(event.target.value)}
        />
      </div>
      <div className="overflow-x-auto rounded-2xl border border-border bg-white">
        <table className="w-full min-w-[960px] text-left text-sm">
          <thead className="border-b border-border bg-rose-50/60 text-xs text-neutral-600">
            <tr>
              <Th>Név</Th>
              <Th>E-mail-cím</Th>
              <Th>Nem</Th>
              <Th>Hely</Th>
              <Th>Regisztrált</Th>
              <Th>Telefon</Th>
              <Th>Státusz</Th>
              <Th className="text-right">Műveletek</Th>
            </tr>
          </thead>
          <tbody>
            {shown.map((user) => (
              <UserRow key={user.id} user={user} onChanged={onChanged} />
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}

function Th({ children, className }: { children: ReactNode; className?: string }) {
  return <th className={cn('px-3 py-2 font-semibold whitespace-nowrap', className)}>{children}</th>;
}

function UserRow({ user, onChanged }: { user: AdminUser; onChanged: () => void }) {
  return (
    <tr className="border-b border-border last:border-0">
      <td className="px-3 py-2">
        <span className="flex items-center gap-1.5 font-semibold">
          <span>{user.first_name || '—'}</span>
          {user.is_verified && (
            <span role="img" aria-label="Ellenőrzött profil" className="inline-flex">
              <VerifiedIcon size="sm" />
            </span>
          )}
          {user.is_admin && <Badge variant="secondary">admin</Badge>}
        </span>
      </td>
      <td className="px-3 py-2">
        {user.email ? (
          <a href={`mailto:${user.email}`} className="text-rose-700 hover:underline">
            {user.email}
          </a>
        ) : (
          <span className="text-muted-foreground">nem elérhető</span>
        )}
      </td>
      <td className="px-3 py-2">
        <Badge variant={user.gender === 'female' ? 'default' : 'secondary'}>
          {genderLabel(user.gender)}
        </Badge>
      </td>
      <td className="px-3 py-2">
        <div>{user.city || '—'}</div>
        <div className="text-xs text-muted-foreground">{user.country || '—'}</div>
      </td>
      <td className="px-3 py-2 whitespace-nowrap">{formatLongDate(user.created_at)}</td>
      <td className="px-3 py-2">
        {user.phone_verified ? (
          <Badge variant="success">✓ hiteles</Badge>
        ) : (
          <Badge variant="secondary">nem</Badge>
        )}
      </td>
      <td className="px-3 py-2">
        <StatusBadge user={user} />
      </td>
      <td className="px-3 py-2">
        <div className="flex justify-end gap-1">
          <IconAction
            title="Ellenőrzött státusz"
            onClick={() => void toggleVerified(user, onChanged)}
          >
            <BadgeCheck
              className={cn(user.is_verified ? 'fill-sky-500 text-white' : 'text-sky-600')}
            />
          </IconAction>
          <IconAction
            title={user.is_suspended ? 'Feloldás' : 'Felfüggesztés'}
            onClick={() => void toggleSuspended(user, onChanged)}
          >
            <Ban className={cn(user.is_suspended ? 'text-red-600' : 'text-muted-foreground')} />
          </IconAction>
          <IconAction title="Törlés" onClick={() => void deleteUser(user, onChanged)}>
            <Trash2 className="text-red-600" />
          </IconAction>
        </div>
      </td>
    </tr>
  );
}

function StatusBadge({ user }: { user: AdminUser }) {
  if (user.is_suspended) return <Badge variant="destructive">felfüggesztve</Badge>;
  if (user.is_deactivated) return <Badge variant="secondary">deaktivált</Badge>;
  return <Badge variant="success">aktív</Badge>;
}

function IconAction({
  title,
  onClick,
  children,
}: {
  title: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Button
      variant="ghost"
      size="icon"
      className="size-8"
      title={title}
      aria-label={title}
      onClick={onClick}
    >
      {children}
    </Button>
  );
}
