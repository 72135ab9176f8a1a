// The member's account settings: discovery filters and visibility, notifications, password,
// blocked members and the danger zone.
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useDeactivateAccount, useDeleteOwnAccount } from '../data/account-settings';
import { useBlockedProfiles, useUnblockMember } from '../data/safety';
import { useSaveSettings, useSettings } from '../data/settings';
import { useAuth } from '../service/session';
import type { PublicProfile, UserSettings } from '../../contract';
import { BlockedUsersSection } from './blocked-users-section';
import { DangerZone } from './danger-zone';
import { NotificationsSection } from './notifications-section';
import { PasswordSection } from './password-section';
import { PhoneSection } from './phone-section';
import { SearchSettingsSection } from './search-settings-section';

export default function SettingsPage() {
  const { user, signOut } = useAuth();
  const navigate = useNavigate();
  const userId = user?.id ?? null;
  const stored = useSettings(userId).data ?? null;
  const { data: blocked = NO_ONE } = useBlockedProfiles(userId);
  // The form's edits, over the stored row until the first change.
  const [edited, setSettings] = useState<UserSettings | null>(null);
  const settings = edited ?? stored;
  const save = useSaveSettings(userId);
  const unblock = useUnblockMember(userId);
  // Home once signed out, as part of the write itself: the guard may take this screen away as
  // soon as the session ends, and a callback of the unmounted screen would never run.
  const leave = async () => {
    await signOut();
    void navigate('/');
  };
  const deactivate = useDeactivateAccount(userId, leave);
  const remove = useDeleteOwnAccount(leave);

  if (!settings) {
    return (
      <p className="flex min-h-[50dvh] items-center justify-center text-sm text-muted-foreground">
        Betöltés…
      </p>
    );
  }
  return (
    <div className="mx-auto flex w-full max-w-2xl flex-col gap-6">
      <h1 className="text-2xl font-bold tracking-tight">Beállítások</h1>
      <SearchSettingsSection
        userId={userId}
        settings={settings}
        onChange={setSettings}
        saving={save.isPending}
        onSave={() => {
          if (userId && settings) save.mutate(settings);
        }}
      />
      {userId && <NotificationsSection userId={userId} />}
      <PhoneSection />
      <PasswordSection />
      <BlockedUsersSection
        blocked={blocked}
        onUnblock={(memberId) => {
          if (userId) unblock.mutate(memberId);
        }}
      />
      <DangerZone
        deleting={remove.isPending}
        onDeactivate={() => {
          if (userId) deactivate.mutate();
        }}
        onDelete={() => remove.mutate()}
      />
    </div>
  );
}

const NO_ONE: PublicProfile[] = [];
