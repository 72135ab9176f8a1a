/*
 * Puts the admin console together: a header with refresh, the way back to the app and sign-out,
 * above five tabs. The overview read here feeds both the first tab and the count badges on the
 * reports and verifications tabs. The search of the users tab and the rejection being written in
 * the verifications tab are kept in this component and passed down with their setters, so they do
 * not depend on a tab's content staying mounted.
 */
import { useMemo, useState } from 'react';
import { LogOut } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useAuth } from '../service/session';
import type { QueueVerification } from '../../contract';
import { useRefreshAdmin, type UserQuery } from '../data/admin';
import { useOverview } from '../data/admin-queues';
import { Button } from '../ui/button';
import { cn } from '../ui/cn';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../ui/tabs';
import { AdminHeader, RefreshButton } from './admin-header';
import { AuditTab } from './audit-tab';
import { OverviewTab } from './overview-tab';
import { ReportsTab } from './reports-tab';
import { UsersTab } from './users-tab';
import { VerificationsTab, type Rejection } from './verifications-tab';

/**
 * Newest members first; pages are counted from 1, not 0.
 */
const FIRST_PAGE: UserQuery = { search: '', sort: 'created_at', direction: 'desc', page: 1 };

export default function AdminPage() {
  const { signOut } = useAuth();
  const navigate = useNavigate();
  const { data, isFetching } = useOverview();
  const refresh = useRefreshAdmin();
  const [tab, setTab] = useState('overview');
  const [userQuery, setUserQuery] = useState<UserQuery>(FIRST_PAGE);
  // The request whose rejection is being written, or null when there is none; its note is kept
  // beside it.
  const [rejecting, setRejecting] = useState<QueueVerification | null>(null);
  const [note, setNote] = useState('');

  // The same object is passed on until the request or the note changes. React keeps state setters
  // identical between renders, so they need not be listed as dependencies.
  const rejection = useMemo<Rejection>(
    () => ({ request: rejecting, note, open: setRejecting, setNote }),
    [rejecting, note],
  );
  // Zero until the overview has arrived, which also keeps the badge hidden; a tab never shows a
  // count of 0.
  const pendingReports = data?.pending_reports ?? 0;
  const pendingVerifications = data?.pending_verifications ?? 0;

  const handleSignOut = async () => {
    // Leaving waits for the sign-out to finish; if it throws, the admin stays on this page.
    await signOut();
    void navigate('/');
  };

  return (
    <div className="min-h-dvh bg-neutral-50">
      <AdminHeader badge="Admin">
        <RefreshButton onClick={() => void refresh()} spinning={isFetching} />
        <Button variant="ghost" size="sm" onClick={() => void navigate('/felfedezes')}>
          Vissza az apphoz
        </Button>
        <Button
          variant="ghost"
          size="icon"
          aria-label="Kijelentkezés"
          title="Kijelentkezés"
          onClick={() => void handleSignOut()}
        >
          <LogOut aria-hidden />
        </Button>
      </AdminHeader>

      {/* Room below the end for the two floating shortcuts (up to 7.5rem), so nothing stays under them. */}
      <main className="mx-auto max-w-7xl px-4 pt-6 pb-[calc(9rem+env(safe-area-inset-bottom))]">
        <Tabs value={tab} onValueChange={setTab}>
          <TabsList className="max-w-full text-neutral-600">
            <TabsTrigger value="overview">Áttekintés</TabsTrigger>
            <TabsTrigger value="users">Felhasználók</TabsTrigger>
            <TabsTrigger value="reports">
              Jelentések{' '}
              {pendingReports > 0 && (
                <CountBadge className="bg-red-600">{pendingReports}</CountBadge>
              )}
            </TabsTrigger>
            <TabsTrigger value="verifications">
              Ellenőrzések{' '}
              {pendingVerifications > 0 && (
                <CountBadge className="bg-amber-500">{pendingVerifications}</CountBadge>
              )}
            </TabsTrigger>
            <TabsTrigger value="audit">Műveletnapló</TabsTrigger>
          </TabsList>

          <TabsContent value="overview">
            <OverviewTab overview={data ?? null} />
          </TabsContent>
          <TabsContent value="users">
            <UsersTab query={userQuery} onQueryChange={setUserQuery} />
          </TabsContent>
          <TabsContent value="reports">
            <ReportsTab />
          </TabsContent>
          <TabsContent value="verifications">
            <VerificationsTab rejection={rejection} />
          </TabsContent>
          <TabsContent value="audit">
            <AuditTab />
          </TabsContent>
        </Tabs>
      </main>
    </div>
  );
}

/**
 * The caller chooses the colour. The minimum width equals the line height, so a single digit sits
 * in a circle and longer numbers widen it into a pill.
 */
function CountBadge({ className, children }: { className: string; children: number }) {
  return (
    <span
      className={cn(
        'inline-flex min-w-5 items-center justify-center rounded-full px-1.5 text-xs leading-5 font-bold text-white tabular-nums',
        className,
      )}
    >
      {children}
    </span>
  );
}
