// The member's account settings: discovery filters and visibility, notifications, password,
// blocked members and the danger zone.
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useQueryClient } from '@tanstack/react-query';
import { deactivateAccount, deleteOwnAccount } from '../data/account';
import { safetyKeys, unblockMember, useBlockedProfiles } from '../data/safety';
import { saveSettings, settingsKeys, useSettings } from '../data/settings';
import { useAuth } from '../service/session';
import type { PublicProfile, UserSettings } from '../../contract';
import { toast } from '../ui/toast';
import { BlockedUsersSection } from './BlockedUsersSection';
import { DangerZone } from './DangerZone';
import { NotificationsSection } from './NotificationsSection';
import { PasswordSection } from './PasswordSection';
import { PhoneSection } from './PhoneSection';
import { SearchSettingsSection } from './SearchSettingsSection';

/**
 * Settings and blocked members come from queries; unsaved edits live in local state. After a
 * successful save or an unblock, the handlers write the result into the query cache themselves, so
 * the page shows it without waiting for a new read.
 */
export default function SettingsPage() {
  const { user, signOut } = useAuth();
  const navigate = useNavigate();
  const userId = user?.id ?? null;
  const queryClient = useQueryClient();
  const stored = useSettings(userId).data ?? null;
  // The shared constant keeps the default the same array on every render while the query has no
  // data; an inline [] would be a new one each time.
  const { data: blocked = NO_ONE } = useBlockedProfiles(userId);
  // The form's edits, over the stored row until the first change.
  const [edited, setSettings] = useState<UserSettings | null>(null);
  const [savingSettings, setSavingSettings] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // The edited copy wins once it exists, even after a save. Null here means neither an edit nor a
  // stored row is at hand, which the loading text below relies on.
  const settings = edited ?? stored;

  // The whole settings object is sent, not just the changed fields. On a falsy result the edits
  // stay in state, so the member can press save again without retyping.
  const handleSaveSettings = async () => {
    if (!userId || !settings) return;
    setSavingSettings(true);
    const saved = await saveSettings(userId, settings);
    setSavingSettings(false);
    if (!saved) {
      toast.error('Nem sikerült menteni.');
      return;
    }
    // Puts the saved object under the key for this user, so other readers of that cache entry see
    // the new values too.
    queryClient.setQueryData(settingsKeys.of(userId), settings);
    toast.success('Beállítások mentve!');
  };

  const handleUnblock = async (memberId: string) => {
    if (!userId) return;
    await unblockMember(userId, memberId);
    // Removes only the matching id from the cached list. With no cached list yet, the default
    // makes the result an empty array.
    queryClient.setQueryData<PublicProfile[]>(safetyKeys.blocked(userId), (list = []) =>
      list.filter((member) => member.id !== memberId),
    );
    toast.success('Tiltás feloldva.');
  };

  // The last step of both deactivation and deletion. Sign-out is awaited first, so the start page
  // opens after it has finished.
  const leave = async () => {
    await signOut();
    void navigate('/');
  };

  const handleDeactivate = async () => {
    if (!userId) return;
    if (!(await deactivateAccount(userId))) {
      toast.error('Nem sikerült deaktiválni a fiókot.');
      return;
    }
    toast.success('A fiókod deaktiválva. A következő belépéskor újra aktiválhatod.');
    await leave();
  };

  // The flag is cleared only on failure, so the delete button works again for another try. On
  // success it stays set while the member is signed out and taken away from this page.
  const handleDelete = async () => {
    setDeleting(true);
    const outcome = await deleteOwnAccount();
    if (!outcome.ok) {
      toast.error(outcome.message);
      setDeleting(false);
      return;
    }
    toast.success('A fiókodat véglegesen töröltük.');
    await leave();
  };

  // Past this check the sections can count on non-null settings.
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
        saving={savingSettings}
        onSave={() => void handleSaveSettings()}
      />
      {userId && <NotificationsSection userId={userId} />}
      <PhoneSection />
      <PasswordSection />
      <BlockedUsersSection
        blocked={blocked}
        onUnblock={(memberId) => void handleUnblock(memberId)}
      />
      <DangerZone
        deleting={deleting}
        onDeactivate={() => void handleDeactivate()}
        onDelete={() => void handleDelete()}
      />
    </div>
  );
}

const NO_ONE: PublicProfile[] = [];
