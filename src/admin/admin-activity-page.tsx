/*
 * Renders a searchable, paged table of members with their active time, last activity and an online
 * or offline badge. What is typed is kept in one state and copied to a second after a short rest;
 * only that second value goes to useActivityPage, together with the page number and the refresh
 * interval. The hook's rows fill the table, and its total and page size feed the pager. Nothing
 * here filters, sorts or slices rows, so a search or page change takes effect solely through new
 * arguments to the hook.
 */
import { useEffect, useState } from 'react';
import { ArrowLeft, ChevronLeft, ChevronRight } from 'lucide-react';
import { useNavigate } from 'react-router';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { SearchField } from '../ui/search-field';
import { AdminHeader, BigSpinner, RefreshButton } from './admin-header';
import {
  ACTIVITY_REFRESH_MS,
  formatActiveDuration,
  formatLastActive,
  formatRegistered,
  isOnline,
} from './activity';
import { useActivityPage } from '../data/admin-queues';

/** How long typing rests before the search goes to the service. */
const SEARCH_PAUSE_MS = 300;

/** Members by active time, searched and paged on the service, refreshed every 10 seconds. */
export default function AdminActivityPage() {
  const navigate = useNavigate();
  // The raw text of the field, updated on each keystroke so that the controlled input keeps up
  // with typing. It is never passed to the hook.
  const [search, setSearch] = useState('');
  const [asked, setAsked] = useState('');
  // One-based, as the range label relies on it: with a page size of 50 and 120 members, page 3
  // reads 101–120, from (3 - 1) * 50 + 1 and the smaller of 150 and 120.
  const [page, setPage] = useState(1);
  useEffect(() => {
    const wait = setTimeout(() => {
      // Text that differs only in its outer spaces gives the same query.
      setAsked(search.trim());
      // A new query starts from its first page: someone on page 8 whose search finds a single page
      // would otherwise ask for rows past its end.
      setPage(1);
    }, SEARCH_PAUSE_MS);
    // Runs before the next effect and on unmount, so another keystroke within the pause cancels
    // the waiting timer. Without it each keystroke would reach the service, only later.
    return () => clearTimeout(wait);
  }, [search]);
  // The loading flag both spins the refresh icon and swaps the table for the large spinner. The
  // search field and the pager sit outside that swap, so the field keeps its focus while rows
  // load.
  const {
    rows: shown,
    total,
    pageSize,
    loading,
    reload,
  } = useActivityPage(asked, page, ACTIVITY_REFRESH_MS);
  // Rounds up so a partly filled last page counts: 101 members at 50 a page make 3. The floor of 1
  // covers an empty result, where the pager shows page 1 of 1 with both buttons disabled.
  const pages = Math.max(1, Math.ceil(total / pageSize));

  return (
    <div className="min-h-dvh bg-neutral-50">
      <AdminHeader badge="Aktivitás">
        <RefreshButton onClick={() => void reload()} spinning={loading} />
        <Button variant="ghost" size="sm" onClick={() => void navigate('/admin')}>
          <ArrowLeft aria-hidden />
          Admin
        </Button>
      </AdminHeader>
      <main className="mx-auto flex max-w-7xl flex-col gap-4 px-4 py-6">
        <div>
          <h1 className="text-2xl font-bold">Felhasználói aktivitás</h1>
          <p className="text-sm text-muted-foreground">
            Az aktív idő csak akkor számolódik, amikor a bejelentkezett felhasználónál az oldal
            ténylegesen látható. A lista 10 másodpercenként automatikusan frissül.
          </p>
        </div>
        <SearchField
          aria-label="Keresés"
          placeholder="Keresés név, város vagy ID alapján…"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        {loading ? (
          <BigSpinner />
        ) : (
          // Scrolls sideways on narrow screens, so it takes the focus for keyboard scrolling.
          <div
            tabIndex={0}
            role="region"
            aria-label="Aktivitás táblázat"
            className="overflow-x-auto rounded-2xl border border-border bg-white outline-none focus-visible:ring-3 focus-visible:ring-ring/50"
          >
            <table className="w-full min-w-[720px] text-left text-sm">
              <thead className="border-b border-border bg-rose-50/60 text-xs text-neutral-600">
                <tr>
                  {[
                    'Név',
                    'Város',
                    'Állapot',
                    'Összes aktív idő',
                    'Utoljára aktív',
                    'Regisztrált',
                  ].map((heading) => (
                    <th key={heading} className="px-3 py-2 font-semibold whitespace-nowrap">
                      {heading}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {shown.map((row) => (
                  <tr key={row.id} className="border-b border-border last:border-0">
                    <td className="px-3 py-2 font-semibold">{row.first_name || '—'}</td>
                    <td className="px-3 py-2">{row.city || '—'}</td>
                    <td className="px-3 py-2">
                      {isOnline(row.last_active_at) ? (
                        <Badge variant="success">online</Badge>
                      ) : (
                        <Badge variant="secondary">offline</Badge>
                      )}
                    </td>
                    <td className="px-3 py-2 font-semibold tabular-nums">
                      {formatActiveDuration(row.total_active_seconds)}
                    </td>
                    <td className="px-3 py-2 whitespace-nowrap">
                      {formatLastActive(row.last_active_at)}
                    </td>
                    <td className="px-3 py-2 whitespace-nowrap">
                      {formatRegistered(row.created_at)}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
        <nav
          aria-label="Lapozás"
          className="flex flex-wrap items-center justify-between gap-x-2 gap-y-1 text-sm"
        >
          <span className="text-muted-foreground">
            {total === 0
              ? 'Nincs találat.'
              : `${(page - 1) * pageSize + 1}–${Math.min(page * pageSize, total)} / ${total} tag`}
          </span>
          <div className="flex items-center gap-2">
            <Button
              variant="outline"
              size="sm"
              disabled={page <= 1}
              aria-label="Előző oldal"
              onClick={() => setPage(page - 1)}
            >
              <ChevronLeft aria-hidden />
              <span className="max-sm:hidden">Előző oldal</span>
            </Button>
            <span className="tabular-nums">
              {page}. oldal / {pages}
            </span>
            <Button
              variant="outline"
              size="sm"
              disabled={page >= pages}
              aria-label="Következő oldal"
              onClick={() => setPage(page + 1)}
            >
              <span className="max-sm:hidden">Következő oldal</span>
              <ChevronRight aria-hidden />
            </Button>
          </div>
        </nav>
      </main>
    </div>
  );
}
