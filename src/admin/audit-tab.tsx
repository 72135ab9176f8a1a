/*
 * Renders the audit table under two filters that reach the query by different routes. Picking an
 * admin changes the filter at once, while the member text is held as a draft and enters the filter
 * only when the search is submitted. The filter state goes into the log query on each render, and
 * that one query result feeds the table rows, the total above them and the button below them.
 */
import { useState } from 'react';
import { itemsOf, totalOf, useAdmins, useAuditLog, type AuditFilter } from '../data/admin';
import { Button } from '../ui/button';
import { formatShortDateTime } from '../ui/format';
import { SearchField } from '../ui/search-field';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../ui/select';
import { auditActionText } from './audit';
import { displayNameOf } from './console';
import { MemberLink } from './member-link';
import { MoreButton } from './more-button';

/**
 * The select's value for no admin filter, translated both ways: a filter without an admin id shows
 * this option, and choosing it clears the id. It must differ from every real admin id, or picking
 * that admin would remove the filter instead of setting it.
 */
const ANY_ADMIN = 'mind';

/** The audit log of admin actions, newest first, filtered by admin and by member. */
export function AuditTab({ initialMember = '' }: { initialMember?: string }) {
  // The initial member is read on the first render only, as with any `useState` argument. A later
  // change of the prop alters neither the filter nor the draft unless the component is mounted
  // again.
  const [filter, setFilter] = useState<AuditFilter>({ adminId: '', member: initialMember });
  // Starts equal to the filter's member, so the field shows what the first query is filtered by.
  // Typing changes only this state, and the filter passed to the query stays the same object until
  // submit.
  const [draft, setDraft] = useState(initialMember);
  // Until this list has data, the select offers just the "Minden admin" option.
  const admins = useAdmins();
  const log = useAuditLog(filter);
  // The rows are drawn in the order they come in; nothing here sorts them.
  const rows = itemsOf(log.data);

  const submit = () => {
    // The updater form keeps the admin already chosen and replaces only the member. Trimming
    // affects the filter, not the field: " Kata " filters by "Kata" while the field keeps its
    // spaces, and a draft of blanks alone sets an empty member.
    setFilter((current) => ({ ...current, member: draft.trim() }));
  };

  // An entry without a target id gets a dash, so the deleted-member text of `displayNameOf` is
  // never asked for in that column. The actor column has no such check and passes that text on
  // when the actor id is missing.
  return (
    <div className="flex flex-col gap-4">
      <p className="text-sm text-muted-foreground">
        Minden admin művelet nyoma: ki, mit, kin és mikor végzett. A bejegyzések nem módosíthatók és
        nem törölhetők.
      </p>
      <div className="flex flex-wrap items-center gap-2">
        <Select
          value={filter.adminId || ANY_ADMIN}
          onValueChange={(value) =>
            setFilter((current) => ({ ...current, adminId: value === ANY_ADMIN ? '' : value }))
          }
        >
          <SelectTrigger aria-label="Admin" className="w-56">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            <SelectItem value={ANY_ADMIN}>Minden admin</SelectItem>
            {(admins.data ?? []).map((admin) => (
              <SelectItem key={admin.id} value={admin.id}>
                {displayNameOf(admin.id, admin.first_name)}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
        <SearchField
          className="min-w-64 flex-1"
          onSubmit={submit}
          aria-label="Érintett tag"
          placeholder="Érintett tag: név, e-mail vagy teljes ID (Enter)"
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
        />
        <Button variant="outline" size="sm" onClick={() => setFilter({ adminId: '', member: '' })}>
          Szűrők törlése
        </Button>
      </div>
      <p className="text-sm text-muted-foreground">{totalOf(log.data)} bejegyzés</p>
      <div className="overflow-x-auto rounded-2xl border border-border bg-white">
        <table className="w-full min-w-[760px] text-left text-sm" aria-label="Műveletnapló">
          <thead className="border-b border-border bg-rose-50/60 text-xs text-neutral-600">
            <tr>
              <th className="px-3 py-2 font-semibold">Időpont</th>
              <th className="px-3 py-2 font-semibold">Admin</th>
              <th className="px-3 py-2 font-semibold">Művelet</th>
              <th className="px-3 py-2 font-semibold">Érintett tag</th>
              <th className="px-3 py-2 font-semibold">Megjegyzés</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.id} className="border-b border-border last:border-0">
                <td className="px-3 py-2 whitespace-nowrap">
                  <time dateTime={row.created_at}>{formatShortDateTime(row.created_at)}</time>
                </td>
                <td className="px-3 py-2">
                  <MemberLink userId={row.actor_id}>
                    {displayNameOf(row.actor_id, row.actor_name)}
                  </MemberLink>
                </td>
                <td className="px-3 py-2">{auditActionText(row)}</td>
                <td className="px-3 py-2">
                  {row.target_id ? (
                    <MemberLink userId={row.target_id}>
                      {displayNameOf(row.target_id, row.target_name)}
                    </MemberLink>
                  ) : (
                    '—'
                  )}
                </td>
                <td className="px-3 py-2 text-muted-foreground">{row.note ?? ''}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <MoreButton query={log} />
    </div>
  );
}
