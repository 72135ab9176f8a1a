// Settings: notifications of new messages and matches. On this device: the system notification
// while the page is hidden and, where the browser can take them, pushes while the app is closed;
// off until the member turns them on here, and the browser's permission is asked at that moment,
// never before. The member may keep the message out of both. Beside them: which news is pushed,
// and the e-mail that sums up the news for a member who has been away.
import { useState } from 'react';
import { Bell } from 'lucide-react';
import { notificationChoice, type NotificationChoice } from '../data/notices';
import {
  pushOnDevice,
  useNotificationSettings,
  usePushDevice,
  useSaveNotificationSettings,
  type NotificationSwitches,
} from '../data/push';
import { systemNotifications } from '../ui/devices/notifications';
import { webPush } from '../ui/devices/push';
import { SwitchRow } from '../ui/switch-row';
import { toast } from '../ui/toast';
import { SettingsCard } from './settings-card';

const REFUSED = 'A böngésző nem engedélyezte az értesítéseket.';
const REFUSED_HINT = 'A böngésző beállításaiban engedélyezheted.';
const UNSUPPORTED = 'Ez a böngésző nem tud értesítést küldeni.';
const IOS_HOME_SCREEN =
  'iPhone-on és iPaden csak akkor kapsz értesítést, ha a Tilmorát hozzáadod a főképernyőhöz (Megosztás → Főképernyőhöz adás), és onnan nyitod meg.';
const NO_PUSH = 'Ez a böngésző csak akkor értesít, amikor a Tilmora nyitva van.';

/** The line under the main switch when the browser cannot (or will not) notify. */
function supportLine(): string | null {
  const support = webPush.support();
  if (support === 'ios-home-screen') return IOS_HOME_SCREEN;
  const permission = systemNotifications.permission();
  if (permission === 'unsupported') return UNSUPPORTED;
  if (permission === 'denied') return `${REFUSED} ${REFUSED_HINT}`;
  if (support === 'unsupported') return NO_PUSH;
  return null;
}

export function NotificationsSection({ userId }: { userId: string }) {
  const [choice, setChoice] = useState(() => notificationChoice.read(userId));
  const [asking, setAsking] = useState(false);
  const device = usePushDevice(userId);
  const { data: settings } = useNotificationSettings(userId);
  const saveSettings = useSaveNotificationSettings(userId);
  // Turned on earlier, but the permission was taken back in the browser since.
  const enabled = choice.enabled && systemNotifications.permission() === 'granted';
  const canPush = webPush.support() === 'supported';
  const line = supportLine();

  const save = (next: NotificationChoice) => {
    setChoice(next);
    notificationChoice.save(userId, next);
  };

  const turn = async (on: boolean) => {
    if (!on) {
      save({ ...choice, enabled: false });
      if (pushOnDevice.read(userId)) device.mutate({ on: false, withoutContent: false });
      return;
    }
    setAsking(true);
    const permission = await systemNotifications.request();
    setAsking(false);
    if (permission === 'granted') {
      save({ ...choice, enabled: true });
      if (canPush) device.mutate({ on: true, withoutContent: choice.withoutContent });
      return;
    }
    toast.error(
      permission === 'unsupported' ? UNSUPPORTED : REFUSED,
      permission === 'denied' ? REFUSED_HINT : undefined,
    );
  };

  const plain = (withoutContent: boolean) => {
    save({ ...choice, withoutContent });
    // The push subscription carries the choice; the away e-mail follows the latest one too.
    if (canPush && pushOnDevice.read(userId)) device.mutate({ on: true, withoutContent });
    if (settings) saveSettings.mutate({ without_content: withoutContent });
  };

  const flip = (key: keyof NotificationSwitches) => (on: boolean) =>
    saveSettings.mutate({ [key]: on });

  return (
    <SettingsCard
      icon={Bell}
      title="Értesítések"
      description="Új üzenetnél és új matchnél szólunk, amikor a Tilmora nincs előtted."
    >
      <SwitchRow
        label="Értesítések"
        hint={line ?? undefined}
        checked={enabled}
        disabled={asking || device.isPending}
        onCheckedChange={(on) => void turn(on)}
      />
      <SwitchRow
        label="Csak értesítés, tartalom nélkül"
        checked={choice.withoutContent}
        disabled={!enabled}
        onCheckedChange={plain}
      />
      {settings && (
        <>
          <SwitchRow
            label="Új matchek"
            hint="Értesítés ezen az eszközön"
            checked={settings.push_matches}
            disabled={!enabled || !canPush}
            onCheckedChange={flip('push_matches')}
          />
          <SwitchRow
            label="Új üzenetek"
            hint="Értesítés ezen az eszközön"
            checked={settings.push_messages}
            disabled={!enabled || !canPush}
            onCheckedChange={flip('push_messages')}
          />
          <SwitchRow
            label="Új matchek e-mailben"
            hint="Ha egy ideje nem jártál itt, naponta legfeljebb egy levél"
            checked={settings.email_matches}
            onCheckedChange={flip('email_matches')}
          />
          <SwitchRow
            label="Új üzenetek e-mailben"
            hint="Ha egy ideje nem jártál itt, naponta legfeljebb egy levél"
            checked={settings.email_messages}
            onCheckedChange={flip('email_messages')}
          />
        </>
      )}
    </SettingsCard>
  );
}
