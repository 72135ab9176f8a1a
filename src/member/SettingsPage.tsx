// The member's account settings: discovery filters and visibility, password, blocked members
// and the danger zone.
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAuth } from '../service/session';
import type { PublicProfile, UserSettings } from '../../contract';
import { toast } from '../ui/toast';
import { BlockedUsersSection } from './BlockedUsersSection';
import { DangerZone } from './DangerZone';
import { PasswordSection } from './PasswordSection';
import { SearchSettingsSection } from './SearchSettingsSection';
import {
  deactivateAccount,
  deleteOwnAccount,
  readBlockedProfiles,
  readSettings,
  saveSettings,
  unblock,
} from './settings';

export default function SettingsPage() {
  const { user, signOut } = useAuth();
  const navigate = useNavigate();
  const [settings, setSettings] = useState<UserSettings | null>(null);
  const [blocked, setBlocked] = useState<PublicProfile[]>([]);
  const [savingSettings, setSavingSettings] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const userId = user?.id ?? null;

  useEffect(() => {
    if (!userId) return;
    let current = true;
    void readSettings(userId).then((row) => {
      if (current && row) setSettings(row);
    });
    void readBlockedProfiles(userId).then((list) => {
      if (current) setBlocked(list);
    });
    return () => {
      current = false;
    };
  }, [userId]);

  const handleSaveSettings = async () => {
    if (!userId || !settings) return;
    setSavingSettings(true);
    const saved = await saveSettings(userId, settings);
    setSavingSettings(false);
    if (saved) toast.success('Beállítások mentve!');
    else toast.error('Nem sikerült menteni.');
  };

  const handleUnblock = async (memberId: string) => {
    if (!userId) return;
    await unblock(userId, memberId);
    setBlocked((list) => list.filter((member) => member.id !== memberId));
    toast.success('Tiltás feloldva.');
  };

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
