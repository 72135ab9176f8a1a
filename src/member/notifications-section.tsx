// Settings: system notifications of new messages and matches while the page is hidden. Off
// until the member turns them on here; the browser's permission is asked at that moment, never
// before. The member may keep the message itself out of the notification.
import { useState } from 'react';
import { Bell } from 'lucide-react';
import { notificationChoice, type NotificationChoice } from '../data/notices';
import { systemNotifications } from '../ui/devices/notifications';
import { SwitchRow } from '../ui/switch-row';
import { toast } from '../ui/toast';
import { SettingsCard } from './settings-card';

export function NotificationsSection({ userId }: { userId: string }) {
  const [choice, setChoice] = useState(() => notificationChoice.read(userId));
  const [asking, setAsking] = useState(false);
  // Turned on earlier, but the permission was taken back in the browser since.
  const enabled = choice.enabled && systemNotifications.permission() === 'granted';

  const save = (next: NotificationChoice) => {
    setChoice(next);
    notificationChoice.save(userId, next);
  };

  const turn = async (on: boolean) => {
    if (!on) return save({ ...choice, enabled: false });
    setAsking(true);
    const permission = await systemNotifications.request();
    setAsking(false);
    if (permission === 'granted') return save({ ...choice, enabled: true });
    toast.error(
      permission === 'unsupported'
        ? 'Ez a böngésző nem tud értesítést küldeni.'
        : 'A böngésző nem engedélyezte az értesítéseket.',
      permission === 'denied' ? 'A böngésző beállításaiban engedélyezheted.' : undefined,
    );
  };

  return (
    <SettingsCard
      icon={Bell}
      title="Értesítések"
      description="Új üzenetnél és új matchnél szólunk, amikor a Tilmora nincs előtted."
    >
      <SwitchRow
        label="Értesítések"
        checked={enabled}
        disabled={asking}
        onCheckedChange={(on) => void turn(on)}
      />
      <SwitchRow
        label="Csak értesítés, tartalom nélkül"
        checked={choice.withoutContent}
        disabled={!enabled}
        onCheckedChange={(withoutContent) => save({ ...choice, withoutContent })}
      />
    </SettingsCard>
  );
}
