// Settings: system notifications of new messages and matches while the page is hidden. Off
// until the member turns them on here; the browser's permission is asked at that moment, never
// before. The member may keep the message itself out of the notification.
import { useId, useState } from 'react';
import { Bell } from 'lucide-react';
import { notificationChoice, type NotificationChoice } from '../data/notices';
import { Card } from '../ui/card';
import { systemNotifications } from '../ui/devices/notifications';
import { Switch } from '../ui/switch';
import { toast } from '../ui/toast';

export function NotificationsSection({ userId }: { userId: string }) {
  const [choice, setChoice] = useState(() => notificationChoice.read(userId));
  const [asking, setAsking] = useState(false);
  const titleId = useId();
  const switchId = useId();
  const plainId = useId();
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
    <Card className="p-4 sm:p-6">
      <section aria-labelledby={titleId} className="flex flex-col gap-4">
        <div className="flex flex-col gap-1">
          <h2 id={titleId} className="flex items-center gap-2 text-lg font-bold">
            <Bell aria-hidden className="size-5 text-rose-600" />
            Értesítések
          </h2>
          <p className="text-sm text-muted-foreground">
            Új üzenetnél és új matchnél szólunk, amikor a Tilmora nincs előtted.
          </p>
        </div>
        <div className="flex items-center justify-between gap-4">
          <label htmlFor={switchId} className="text-sm font-medium">
            Értesítések
          </label>
          <Switch
            id={switchId}
            checked={enabled}
            disabled={asking}
            onCheckedChange={(on) => void turn(on)}
          />
        </div>
        <div className="flex items-center justify-between gap-4">
          <label htmlFor={plainId} className="text-sm font-medium">
            Csak értesítés, tartalom nélkül
          </label>
          <Switch
            id={plainId}
            checked={choice.withoutContent}
            disabled={!enabled}
            onCheckedChange={(withoutContent) => save({ ...choice, withoutContent })}
          />
        </div>
      </section>
    </Card>
  );
}
