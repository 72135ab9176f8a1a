// The system's notifications, reached through this one object so tests can stand in for them.
// The permission is asked only when the member turns notifications on, never on load.
export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export interface SystemNotice {
  title: string;
  body?: string;
  /** One notice per conversation: a newer one replaces the older. */
  tag?: string;
  onClick?(): void;
}

const supported = () => typeof window !== 'undefined' && 'Notification' in window;

export const systemNotifications = {
  permission(): NotificationPermissionState {
    return supported() ? Notification.permission : 'unsupported';
  },

  async request(): Promise<NotificationPermissionState> {
    if (!supported()) return 'unsupported';
    try {
      return await Notification.requestPermission();
    } catch {
      return Notification.permission;
    }
  },

  show(notice: SystemNotice): void {
    if (!supported() || Notification.permission !== 'granted') return;
    try {
      const shown = new Notification(notice.title, {
        body: notice.body,
        tag: notice.tag,
        icon: '/favicon.svg',
      });
      shown.onclick = () => {
        window.focus();
        notice.onClick?.();
        shown.close();
      };
    } catch {
      // Some browsers allow notices only from a service worker: then there is none.
    }
  },
};
