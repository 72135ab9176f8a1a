// Reaching the member while the app is closed: this device's push subscription (kept by the
// service per session, so it is made again after every sign-in) and the member's choices of
// what is pushed and e-mailed, a row of notification_settings.
import { useEffect } from 'react';
import { useQuery } from '@tanstack/react-query';
import type { NotificationSettings } from '../../contract';
import { backend } from '../service/client';
import { webPush } from '../ui/devices/push';
import { systemNotifications } from '../ui/devices/notifications';
import { Refused, mustSucceed, useWrite } from './mutation';
import { notificationChoice } from './notices';

export const pushKeys = {
  settings: (userId: string) => ['notification-settings', userId] as const,
};

export type NotificationSwitches = Pick<
  NotificationSettings,
  'push_matches' | 'push_messages' | 'email_matches' | 'email_messages' | 'without_content'
>;

async function readNotificationSettings(userId: string): Promise<NotificationSettings | null> {
  const { data } = await backend
    .from('notification_settings')
    .select('*')
    .eq('user_id', userId)
    .single();
  return data ?? null;
}

/** The member's choices of pushes and e-mails; null while unknown or unreadable. */
export function useNotificationSettings(userId: string | null) {
  return useQuery({
    queryKey: pushKeys.settings(userId ?? ''),
    queryFn: () => readNotificationSettings(userId!),
    enabled: Boolean(userId),
  });
}

/** One switch flipped: stored at once, as the switch shows it. */
export function useSaveNotificationSettings(userId: string | null) {
  return useWrite<Partial<NotificationSwitches>, void>({
    write: async (values) => {
      const { error } = await backend
        .from('notification_settings')
        .update({ ...values, updated_at: new Date().toISOString() })
        .eq('user_id', userId!);
      await mustSucceed(!error);
    },
    failureNotice: 'Nem sikerült menteni.',
    store: (queryClient, _done, values) =>
      queryClient.setQueryData<NotificationSettings | null>(
        pushKeys.settings(userId ?? ''),
        (old) => (old ? { ...old, ...values } : old),
      ),
  });
}

const pushKey = (userId: string) => `tilmora.push.${userId}`;

/** Whether this device takes pushes for the member (then the open page shows no notices of its own). */
export const pushOnDevice = {
  read(userId: string | null): boolean {
    if (!userId) return false;
    try {
      return globalThis.localStorage?.getItem(pushKey(userId)) === 'on';
    } catch {
      return false;
    }
  },
  save(userId: string, on: boolean) {
    try {
      if (on) globalThis.localStorage?.setItem(pushKey(userId), 'on');
      else globalThis.localStorage?.removeItem(pushKey(userId));
    } catch {
      // Without storage the page shows its own notices as before.
    }
  },
};

const NOT_SUBSCRIBED = 'Nem sikerült bekapcsolni a push értesítéseket. Próbáld újra később!';

/** Subscribes this device (the permission is granted already); false when it cannot. */
async function subscribeDevice(withoutContent: boolean): Promise<boolean> {
  const key = await backend.push.publicKey();
  if (key.error || !key.data) return false;
  let device;
  try {
    device = await webPush.subscribe(key.data);
  } catch {
    return false;
  }
  if (!device) return false;
  const { error } = await backend.push.subscribe({ ...device, without_content: withoutContent });
  return !error;
}

/** Turns this device's pushes on (subscribed with the content-free choice) or off. */
export function usePushDevice(userId: string | null) {
  return useWrite<{ on: boolean; withoutContent: boolean }, void>({
    write: async ({ on, withoutContent }) => {
      if (on) {
        if (!(await subscribeDevice(withoutContent))) throw new Refused(NOT_SUBSCRIBED);
      } else {
        await backend.push.unsubscribe();
        await webPush.unsubscribe().catch(() => undefined);
      }
      pushOnDevice.save(userId!, on);
    },
  });
}

/**
 * After a sign-in on a device that took pushes before, its subscription is made again for the
 * new session (the service drops a session's subscription when it ends).
 */
export function usePushRenewal(userId: string | null) {
  useEffect(() => {
    if (!userId || !pushOnDevice.read(userId)) return;
    if (webPush.support() !== 'supported' || systemNotifications.permission() !== 'granted') return;
    void subscribeDevice(notificationChoice.read(userId).withoutContent);
  }, [userId]);
}
