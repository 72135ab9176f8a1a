/*
 * Shows the member table with search, sorting and paging, where the parent owns the query and the
 * service does the selecting. Each change of search, order or page goes out through onQueryChange
 * as a whole new query, and the returned prop then drives the next fetch. Only the text being
 * typed is held locally, until a pause or a submit turns it into a query. Row actions and staff
 * rights are obtained once for the table and handed to every row.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { BadgeCheck, Ban, ChevronLeft, ChevronRight, Trash2 } from 'lucide-react';
import type { AdminUserRow, SortDirection, UserSort } from '../../contract';
import { useUserPage, type UserQuery } from '../data/admin';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { cn } from '../ui/cn';
import { formatLongDate } from '../ui/format';
import { SearchField } from '../ui/search-field';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../ui/select';
import { Spinner } from '../ui/spinner';
import { VerifiedIcon } from '../ui/verified-badge';
import { genderLabel } from './console';
import { MemberLink } from './member-link';
import {
  ROLE_LABEL,
  suspendedNow,
  useMemberActions,
  useStaffRights,
  type MemberActions,
} from './member-actions';

/** How long typing pauses before the search runs. */
export const SEARCH_PAUSE_MS = 300;

type AdminUser = AdminUserRow;

/**
 * Each entry ties one option of the select to a pair of sort field and direction. The pairs must
 * stay distinct, because the current option is found by matching the pair back to its entry.
 */
const SORTS: { value: string; label: string; sort: UserSort; direction: SortDirection }[] = [
  { value: 'newest', label: 'Legújabb regisztráció', sort: 'created_at', direction: 'desc' },
  { value: 'oldest', label: 'Legrégebbi regisztráció', sort: 'created_at', direction: 'asc' },
  { value: 'name', label: 'Név szerint (A–Z)', sort: 'first_name', direction: 'asc' },
  { value: 'active', label: 'Legutóbb aktív', sort: 'last_active_at', direction: 'desc' },
];

export interface UsersTabProps {
  /** The query survives reloads and tab changes: the console keeps it. */
  query: UserQuery;
  /**
   * Should keep its identity between renders: the search effect depends on it, so a new function
   * on each render would restart the typing pause each time.
   */
  onQueryChange(query: UserQuery): void;
}

/**
 * The members a page at a time, searched and sorted by the service. The search runs as one
 * types, once typing pauses (or at once on Enter), so a lookup of e-mail addresses is not
 * fired per letter.
 */
export function UsersTab({ query, onQueryChange }: UsersTabProps) {
  // Seeded from the query on mount only, so a search kept by the parent is back in the field when
  // the tab is opened again.
  const [draft, setDraft] = useState(query.search);
  const { data, isFetching, isError } = useUserPage(query);
  // One set of actions for all rows, because its confirmation element is rendered a single time,
  // at the end of the tab.
  const actions = useMemberActions();
  const rights = useStaffRights();
  useEffect(() => {
    // Stops the effect once the query has caught up with the draft, which would otherwise send the
    // same search over and over. Both sides are trimmed, so typing a space after "anna" starts no
    // new search.
    if (draft.trim() === query.search.trim()) return;
    // Goes back to page 1, since a page number from the previous result may not exist in the new
    // one.
    const timer = setTimeout(
      () => onQueryChange({ ...query, search: draft, page: 1 }),
      SEARCH_PAUSE_MS,
    );
    // Each keystroke cancels the timer before it, so only the last draft is sent. The same happens
    // when the query changes during the pause: the timer starts again with the new query, and a
    // sort chosen meanwhile is not overwritten by an older copy.
    return () => clearTimeout(timer);
  }, [draft, query, onQueryChange]);
  // After an error no rows are shown, even if data from an earlier read is still at hand.
  const users = isError ? [] : (data?.users ?? []);
  const total = data?.total ?? 0;
  // The service's page size counts; 50 only stands in until the first answer arrives.
  const pageSize = data?.page_size ?? 50;
  // Rounded up and never below 1: 101 members at 50 a page give 3 pages, and an empty result still
  // reads as page 1 of 1.
  const pages = Math.max(1, Math.ceil(total / pageSize));
  // A sort pair that matches no entry is shown as 'newest'; the query itself is left as it is.
  const sortValue =
    SORTS.find((entry) => entry.sort === query.sort && entry.direction === query.direction)
      ?.value ?? 'newest';

  // Skips the pause. Once the parent passes the new query back, the draft equals it, and the
  // effect's cleanup drops the waiting timer, so the search is not sent a second time.
  const submit = () => {
    onQueryChange({ ...query, search: draft, page: 1 });
  };
  const changeSort = (value: string) => {
    // An unknown value falls back to the first entry, which exists because SORTS is a fixed,
    // non-empty list.
    const entry = SORTS.find((candidate) => candidate.value === value) ?? SORTS[0]!;
    // Spreads the query, not the draft: text still being typed stays out of this change and
    // follows after its own pause.
    onQueryChange({ ...query, sort: entry.sort, direction: entry.direction, page: 1 });
  };
  // Does no range check itself; the two buttons that call it are disabled at the first and last
  // page.
  const goTo = (page: number) => onQueryChange({ ...query, page });

  // The range in the footer is worked out from the page. On page 2 with 50 a page and 73 members
  // it starts at 1 × 50 + 1 = 51 and ends at the smaller of 100 and 73, giving "51–73 / 73 tag".
  return (
    // Room below the last rows, so the floating buttons never cover their actions.
    <div className="flex flex-col gap-4 pb-36">
      <div className="flex flex-wrap items-center gap-2">
        <SearchField
          className="min-w-0 basis-64 grow"
          onSubmit={submit}
          aria-label="Keresés"
          placeholder="Keresés név, e-mail, nem, hely vagy ID alapján…"
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
        />
        <Select value={sortValue} onValueChange={changeSort}>
          <SelectTrigger aria-label="Rendezés" className="w-full sm:w-56">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {SORTS.map((entry) => (
              <SelectItem key={entry.value} value={entry.value}>
                {entry.label}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
        {isFetching && <Spinner className="size-5" />}
      </div>
      <div className="overflow-x-auto rounded-2xl border border-border bg-white">
        <table className="w-full min-w-[960px] text-left text-sm">
          <thead className="border-b border-border bg-rose-50/60 text-xs text-neutral-600">
            <tr>
              <Th>Név</Th>
              <Th>E-mail-cím</Th>
              <Th>Nem</Th>
              <Th>Hely</Th>
              <Th>Regisztrált</Th>
              <Th>Telefon</Th>
              <Th>Státusz</Th>
              <Th className="text-right">Műveletek</Th>
            </tr>
          </thead>
          <tbody>
            {users.map((user) => (
              <UserRow key={user.id} user={user} actions={actions} rights={rights} />
            ))}
          </tbody>
        </table>
      </div>
      <nav
        aria-label="Lapozás"
        className="flex flex-wrap items-center justify-between gap-x-2 gap-y-1 text-sm"
      >
        <span className="text-muted-foreground">
          {total === 0
            ? 'Nincs találat.'
            : `${(query.page - 1) * pageSize + 1}–${Math.min(query.page * pageSize, total)} / ${total} tag`}
        </span>
        <div className="flex items-center gap-2">
          <Button
            variant="outline"
            size="sm"
            disabled={query.page <= 1}
            aria-label="Előző oldal"
            onClick={() => goTo(query.page - 1)}
          >
            <ChevronLeft aria-hidden />
            <span className="max-sm:hidden">Előző oldal</span>
          </Button>
          <span className="tabular-nums">
            {query.page}. oldal / {pages}
          </span>
          <Button
            variant="outline"
            size="sm"
            disabled={query.page >= pages}
            aria-label="Következő oldal"
            onClick={() => goTo(query.page + 1)}
          >
            <span className="max-sm:hidden">Következő oldal</span>
            <ChevronRight aria-hidden />
          </Button>
        </div>
      </nav>
      {actions.confirmation}
    </div>
  );
}

function Th({ children, className }: { children: ReactNode; className?: string }) {
  return <th className={cn('px-3 py-2 font-semibold whitespace-nowrap', className)}>{children}</th>;
}

/**
 * Draws one member and leaves every change to the shared actions. Lifting a suspension is offered
 * whenever is_suspended is set, while a new suspension and a deletion each need the matching
 * right. Empty names and places show a dash, and a missing e-mail address a text instead of a
 * link.
 */
function UserRow({
  user,
  actions,
  rights,
}: {
  user: AdminUser;
  actions: MemberActions;
  /**
   * Takes its type from the hook, so the row follows whatever rights the hook offers.
   */
  rights: ReturnType<typeof useStaffRights>;
}) {
  return (
    <tr className="border-b border-border last:border-0">
      <td className="px-3 py-2">
        <span className="flex items-center gap-1.5 font-semibold">
          <MemberLink userId={user.id}>{user.first_name || '—'}</MemberLink>
          {user.is_verified && (
            <span role="img" aria-label="Ellenőrzött profil" className="inline-flex">
              <VerifiedIcon size="sm" />
            </span>
          )}
          {user.staff_role && <Badge variant="secondary">{ROLE_LABEL[user.staff_role]}</Badge>}
        </span>
      </td>
      <td className="px-3 py-2">
        {user.email ? (
          <a href={`mailto:${user.email}`} className="text-rose-700 hover:underline">
            {user.email}
          </a>
        ) : (
          <span className="text-muted-foreground">nem elérhető</span>
        )}
      </td>
      <td className="px-3 py-2">
        <Badge variant={user.gender === 'female' ? 'default' : 'secondary'}>
          {genderLabel(user.gender)}
        </Badge>
      </td>
      <td className="px-3 py-2">
        <div>{user.city || '—'}</div>
        <div className="text-xs text-muted-foreground">{user.country || '—'}</div>
      </td>
      <td className="px-3 py-2 whitespace-nowrap">{formatLongDate(user.created_at)}</td>
      <td className="px-3 py-2">
        {user.phone_verified ? (
          <Badge variant="success">✓ hiteles</Badge>
        ) : (
          <Badge variant="secondary">nem</Badge>
        )}
      </td>
      <td className="px-3 py-2">
        <StatusBadge user={user} />
      </td>
      <td className="px-3 py-2">
        <div className="flex justify-end gap-1">
          <IconAction title="Ellenőrzött státusz" onClick={() => actions.toggleVerified(user)}>
            <BadgeCheck
              className={cn(user.is_verified ? 'fill-sky-500 text-white' : 'text-sky-600')}
            />
          </IconAction>
          {user.is_suspended ? (
            <IconAction title="Feloldás" onClick={() => actions.toggleSuspended(user)}>
              <Ban className="text-red-600" />
            </IconAction>
          ) : (
            rights.canSuspend(user) && (
              <IconAction title="Felfüggesztés" onClick={() => actions.toggleSuspended(user)}>
                <Ban className="text-muted-foreground" />
              </IconAction>
            )
          )}
          {rights.canDelete(user) && (
            <IconAction title="Törlés" onClick={() => actions.deleteMember(user)}>
              <Trash2 className="text-red-600" />
            </IconAction>
          )}
        </div>
      </td>
    </tr>
  );
}

/**
 * The order of the checks is the priority: a member who is both suspended and deactivated is shown
 * as suspended. Suspension is judged by suspendedNow, not by the bare is_suspended flag that picks
 * the row's button.
 */
export function StatusBadge({ user }: { user: AdminUser }) {
  if (suspendedNow(user)) return <Badge variant="destructive">felfüggesztve</Badge>;
  if (user.is_deactivated) return <Badge variant="secondary">deaktivált</Badge>;
  return <Badge variant="success">aktív</Badge>;
}

/**
 * The children are only an icon, so the title also serves as the accessible name; without it the
 * button would have none.
 */
function IconAction({
  title,
  onClick,
  children,
}: {
  title: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Button
      variant="ghost"
      size="icon"
      className="size-8"
      title={title}
      aria-label={title}
      onClick={onClick}
    >
      {children}
    </Button>
  );
}
