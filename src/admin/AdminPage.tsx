import { useCallback, useEffect, useMemo, useState } from 'react';
import { LogOut } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useAuth } from '../service/session';
import type { VerificationRequest } from '../../contract';
import { Button } from '../ui/button';
import { cn } from '../ui/cn';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../ui/tabs';
import { AdminHeader, RefreshButton } from './AdminHeader';
import { fetchConsole, type ConsoleData } from './console';
import { OverviewTab } from './OverviewTab';
import { ReportsTab } from './ReportsTab';
import { UsersTab } from './UsersTab';
import { VerificationsTab, type Rejection } from './VerificationsTab';

/**
 * The console's data. Every finished load replaces it as a whole, so overlapping loads end with
 * the last answer; until the first one, the figures are absent and the lists empty.
 */
function useConsole() {
  const [data, setData] = useState<ConsoleData | null>(null);
  const [loading, setLoading] = useState(true);

  const loadConsole = useCallback(async () => {
    setLoading(true);
    const next = await fetchConsole();
    setData(next);
    setLoading(false);
  }, []);

  useEffect(() => {
    void loadConsole();
  }, [loadConsole]);

  return { data, loading, loadConsole };
}

export default function AdminPage() {
  const { signOut } = useAuth();
  const navigate = useNavigate();
  const { data, loading, loadConsole } = useConsole();
  const [tab, setTab] = useState('overview');
  const [search, setSearch] = useState('');
  const [rejecting, setRejecting] = useState<VerificationRequest | null>(null);
  const [note, setNote] = useState('');

  const rejection = useMemo<Rejection>(
    () => ({ request: rejecting, note, open: setRejecting, setNote }),
    [rejecting, note],
  );
  const users = data?.users ?? [];
  const reports = data?.reports ?? [];
  const verifications = data?.verifications ?? [];
  const pendingReports = data?.stats.reports ?? 0;
  const pendingVerifications = verifications.filter(
    (request) => request.status === 'pending',
  ).length;
  const reload = () => void loadConsole();

  const handleSignOut = async () => {
    await signOut();
    void navigate('/');
  };

  return (
    <div className="min-h-dvh bg-neutral-50">
      <AdminHeader badge="Admin">
        <RefreshButton onClick={reload} spinning={loading} />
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

      <main className="mx-auto max-w-7xl px-4 pt-6 pb-28">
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
          </TabsList>

          <TabsContent value="overview">
            <OverviewTab stats={data?.stats ?? null} users={users} />
          </TabsContent>
          <TabsContent value="users">
            <UsersTab users={users} search={search} onSearchChange={setSearch} onChanged={reload} />
          </TabsContent>
          <TabsContent value="reports">
            <ReportsTab reports={reports} profiles={users} onDecided={reload} />
          </TabsContent>
          <TabsContent value="verifications">
            <VerificationsTab
              requests={verifications}
              profiles={users}
              rejection={rejection}
              onDecided={reload}
            />
          </TabsContent>
        </Tabs>
      </main>
    </div>
  );
}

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
