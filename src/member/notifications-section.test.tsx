// The notifications switch: off until turned on, the browser's permission asked only then, and
// the choice to keep the message out of the notification.
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notificationChoice } from '../data/notices';
import { DataProvider } from '../data/query';
import { systemNotifications } from '../ui/devices/notifications';
import { webPush } from '../ui/devices/push';
import { Toaster } from '../ui/toaster';
import { NotificationsSection } from './notifications-section';

// Restores the spied browser functions and empties localStorage, so a permission or a choice from
// one test can't make the next one start switched on.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

const ME = 'a0000000-0000-4000-8000-000000000001';
/**
 * The section uses query hooks, which need the provider around them.
 */
const withCache = (ui: React.ReactNode) => <DataProvider>{ui}</DataProvider>;
const main = () => screen.getByRole('switch', { name: 'Értesítések' });
const plain = () => screen.getByRole('switch', { name: 'Csak értesítés, tartalom nélkül' });

describe('NotificationsSection', () => {
  it('asks for the permission only when turned on, and keeps the choice', async () => {
    // Mutable on purpose: the component reads the permission again on each render, so it has to
    // report 'granted' once the mocked request has run, or the switch would stay off.
    let permission: 'default' | 'granted' = 'default';
    vi.spyOn(systemNotifications, 'permission').mockImplementation(() => permission);
    const ask = vi.spyOn(systemNotifications, 'request').mockImplementation(async () => {
      permission = 'granted';
      return permission;
    });
    render(withCache(<NotificationsSection userId={ME} />));

    expect(main()).not.toBeChecked();
    // The content switch is usable only while notifications are on.
    expect(plain()).toBeDisabled();
    expect(ask).not.toHaveBeenCalled();

    await userEvent.click(main());
    // Turning on awaits the permission request, so the switch changes later than the click;
    // turning off below needs no such wait.
    await waitFor(() => expect(main()).toBeChecked());
    expect(ask).toHaveBeenCalledTimes(1);
    await userEvent.click(plain());
    expect(plain()).toBeChecked();
    expect(notificationChoice.read(ME)).toEqual({ enabled: true, withoutContent: true });

    await userEvent.click(main());
    expect(main()).not.toBeChecked();
    // Switching off changes only enabled; the content choice survives for the next time.
    expect(notificationChoice.read(ME)).toEqual({ enabled: false, withoutContent: true });
  });

  it('stays off with a notice when the browser refuses', async () => {
    vi.spyOn(systemNotifications, 'permission').mockReturnValue('denied');
    vi.spyOn(systemNotifications, 'request').mockResolvedValue('denied');
    // The toaster is rendered beside the section because the refusal is announced in a toast,
    // which would otherwise never reach the DOM.
    render(
      withCache(
        <>
          <NotificationsSection userId={ME} />
          <Toaster />
        </>,
      ),
    );

    await userEvent.click(main());
    // The hint under the switch begins with the same sentence but goes on, so this full-text match
    // finds the toast and not the hint.
    expect(
      await screen.findByText('A böngésző nem engedélyezte az értesítéseket.'),
    ).toBeInTheDocument();
    expect(main()).not.toBeChecked();
    expect(notificationChoice.read(ME).enabled).toBe(false);
  });

  // The rows follow the order of the component's checks: the home-screen advice wins over any
  // permission, a missing or refused permission comes next, and missing push support is reported
  // last. With both unsupported, the text therefore says the browser can't notify at all.
  it.each([
    [
      'ios-home-screen',
      'unsupported',
      'iPhone-on és iPaden csak akkor kapsz értesítést, ha a Tilmorát hozzáadod a főképernyőhöz (Megosztás → Főképernyőhöz adás), és onnan nyitod meg.',
    ],
    ['unsupported', 'unsupported', 'Ez a böngésző nem tud értesítést küldeni.'],
    [
      'supported',
      'denied',
      'A böngésző nem engedélyezte az értesítéseket. A böngésző beállításaiban engedélyezheted.',
    ],
    ['unsupported', 'default', 'Ez a böngésző csak akkor értesít, amikor a Tilmora nyitva van.'],
  ] as const)('says why when push is %s and the permission %s', (support, permission, line) => {
    vi.spyOn(webPush, 'support').mockReturnValue(support);
    vi.spyOn(systemNotifications, 'permission').mockReturnValue(permission);
    render(withCache(<NotificationsSection userId={ME} />));
    expect(screen.getByText(line)).toBeInTheDocument();
  });
});
