/*
 * Shows a single member, chosen by the id in the route, with the actions staff may take on them.
 * The detail query decides between a spinner, a not-found card and the full page; its photos
 * supply the storage paths for a second query that returns their links. The rights object decides
 * which of the suspend, role and delete buttons appear, while the actions object carries them out
 * and supplies the confirmation element the page must render. The audit log at the bottom starts
 * out limited to the same member.
 */
import { ArrowLeft, BadgeCheck, Ban, ShieldCheck, Trash2 } from 'lucide-react';
import { useNavigate, useParams } from 'react-router';
import { useMemberDetail, usePhotoLinks } from '../data/admin';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { ageFromBirthDate, formatLongDate, formatShortDateTime } from '../ui/format';
import { AdminHeader, BigSpinner } from './admin-header';
import { AuditTab } from './audit-tab';
import { genderLabel } from './console';
import { ROLE_LABEL, suspendedNow, useMemberActions, useStaffRights } from './member-actions';
import { TakeDownButton } from './take-down-button';
import { PHOTO_SIZES, PhotoArea } from './photo-parts';
import { StatusBadge } from './users-tab';

/**
 * Captions by moderation status. The open string key means a new status is not reported by this
 * type; its caption would simply lack the state word. A rejected main photo with the reason "X"
 * reads "elutasítva: X · fő kép".
 */
const PHOTO_STATE: Record<string, string> = {
  pending: 'függő',
  approved: 'jóváhagyva',
  rejected: 'elutasítva',
};

/** One member as admins see them: the profile, the address, every photo, and the log about them. */
export default function AdminMemberPage() {
  // The name must match the parameter in the route pattern, /admin/tagok/:userId in the tests. The
  // default keeps the value a plain string for the query hook, since a route parameter may be
  // undefined.
  const { userId = '' } = useParams();
  // Besides serving the back button, it is handed to deleteMember inside a callback, so the click
  // on delete does not itself leave the page.
  const navigate = useNavigate();
  // isPending has to be tested before the missing user: until the data arrives user is null too,
  // and the page would briefly claim that the member is gone.
  const { data, isPending } = useMemberDetail(userId);
  // The confirmation element is rendered at the root of the page, outside the loading branches, so
  // a switch between them does not unmount it. Dropping it from the markup would leave the buttons
  // without their question.
  const actions = useMemberActions();
  // Asked about this particular user, and here it decides only what is rendered. An already
  // suspended member gets the lift button even when canSuspend is false. Within canChangeRole the
  // current role is not offered again: a moderator sees the admin and withdraw buttons, a member
  // without a role sees both grants and no withdrawal. The suspension facts follow suspendedNow, a
  // separate test from the is_suspended flag behind the button.
  const rights = useStaffRights();
  // Folds "no data" and "data without a user" into one null, so a single check covers both and
  // narrows the type for the rest of the page.
  const user = data?.user ?? null;
  // The empty fallback lets the link hook below run on each render, loading included; hooks may
  // not be called conditionally or after an early return.
  const photos = data?.photos ?? [];
  // Looked up by storage path. Until the links arrive the object is empty and PhotoArea receives
  // undefined, so the tiles and their captions are laid out without waiting for them.
  const { data: links = {} } = usePhotoLinks(photos.map((photo) => photo.storage_path));

  return (
    <div className="min-h-dvh bg-neutral-50">
      <AdminHeader badge="Tag adatai">
        <Button variant="ghost" size="sm" onClick={() => void navigate('/admin')}>
          <ArrowLeft aria-hidden />
          Vissza az adminhoz
        </Button>
      </AdminHeader>
      <main className="mx-auto flex max-w-5xl flex-col gap-6 px-4 py-6">
        {isPending ? (
          <BigSpinner />
        ) : !user ? (
          <Card className="p-6 text-muted-foreground">
            Ez a tag nem található: a fiókját időközben törölhették.
          </Card>
        ) : (
          <>
            <Card className="gap-3 p-5">
              <div className="flex flex-wrap items-center gap-2">
                <h1 className="text-2xl font-bold">{user.first_name || 'Névtelen tag'}</h1>
                {user.is_verified && <Badge variant="success">ellenőrzött</Badge>}
                {user.staff_role && (
                  <Badge variant="secondary">{ROLE_LABEL[user.staff_role]}</Badge>
                )}
                <StatusBadge user={user} />
              </div>
              <dl className="grid gap-x-6 gap-y-1 text-sm sm:grid-cols-2">
                <Fact term="E-mail-cím" value={user.email ?? 'nem elérhető'} />
                <Fact term="Nem" value={genderLabel(user.gender)} />
                <Fact
                  term="Életkor"
                  value={user.birth_date ? `${ageFromBirthDate(user.birth_date)} év` : '—'}
                />
                <Fact
                  term="Hely"
                  value={[user.city, user.country].filter(Boolean).join(', ') || '—'}
                />
                <Fact term="Regisztrált" value={formatLongDate(user.created_at)} />
                <Fact term="Azonosító" value={user.id} />
                {suspendedNow(user) && (
                  <>
                    <Fact term="Felfüggesztés oka" value={user.suspension_reason ?? '—'} />
                    <Fact
                      term="Felfüggesztve"
                      value={
                        user.suspended_until
                          ? `${formatShortDateTime(user.suspended_until)}-ig`
                          : 'visszavonásig'
                      }
                    />
                  </>
                )}
              </dl>
              {user.bio && <p className="text-sm text-muted-foreground">{user.bio}</p>}
              <div className="flex flex-wrap gap-2">
                <Button variant="outline" size="sm" onClick={() => actions.toggleVerified(user)}>
                  <BadgeCheck aria-hidden />
                  {user.is_verified ? 'Jelvény eltávolítása' : 'Ellenőrzött státusz megadása'}
                </Button>
                {(user.is_suspended || rights.canSuspend(user)) && (
                  <Button variant="outline" size="sm" onClick={() => actions.toggleSuspended(user)}>
                    <Ban aria-hidden />
                    {user.is_suspended ? 'Feloldás' : 'Felfüggesztés'}
                  </Button>
                )}
                {rights.canChangeRole(user) && (
                  <>
                    {user.staff_role !== 'moderator' && (
                      <Button
                        variant="outline"
                        size="sm"
                        onClick={() => actions.setRole(user, 'moderator')}
                      >
                        <ShieldCheck aria-hidden />
                        Legyen moderátor
                      </Button>
                    )}
                    {user.staff_role !== 'admin' && (
                      <Button
                        variant="outline"
                        size="sm"
                        onClick={() => actions.setRole(user, 'admin')}
                      >
                        <ShieldCheck aria-hidden />
                        Legyen admin
                      </Button>
                    )}
                    {user.staff_role && (
                      <Button
                        variant="outline"
                        size="sm"
                        onClick={() => actions.setRole(user, null)}
                      >
                        <ShieldCheck aria-hidden />
                        Szerep visszavétele
                      </Button>
                    )}
                  </>
                )}
                {rights.canDelete(user) && (
                  <Button
                    variant="destructive"
                    size="sm"
                    onClick={() => actions.deleteMember(user, () => void navigate('/admin'))}
                  >
                    <Trash2 aria-hidden />
                    Törlés
                  </Button>
                )}
              </div>
            </Card>
            <section aria-labelledby="member-photos" className="flex flex-col gap-3">
              <h2 id="member-photos" className="text-lg font-bold">
                Profilképek ({photos.length})
              </h2>
              {photos.length === 0 ? (
                <p className="text-sm text-muted-foreground">Nincs feltöltött profilkép.</p>
              ) : (
                <ul className="grid grid-cols-2 gap-3 md:grid-cols-4">
                  {photos.map((photo) => (
                    <li key={photo.id} className="flex flex-col gap-1">
                      <PhotoArea
                        link={links[photo.storage_path]}
                        alt="Profilkép"
                        sizes={PHOTO_SIZES.member}
                      />
                      <span className="text-xs text-muted-foreground">
                        {PHOTO_STATE[photo.moderation_status]}
                        {photo.rejection_reason ? `: ${photo.rejection_reason}` : ''}
                        {photo.is_primary ? ' · fő kép' : ''}
                      </span>
                      {photo.moderation_status === 'approved' && (
                        <TakeDownButton photoId={photo.id} owner={user} />
                      )}
                    </li>
                  ))}
                </ul>
              )}
            </section>
            <section aria-labelledby="member-audit" className="flex flex-col gap-3">
              <h2 id="member-audit" className="text-lg font-bold">
                Műveletnapló a tagról
              </h2>
              <AuditTab initialMember={user.id} />
            </section>
          </>
        )}
      </main>
      {actions.confirmation}
    </div>
  );
}

/**
 * Takes a finished string, so callers supply their own dash for absent values. For the place, city
 * and country are filtered before joining: "Vác" and "Magyarország" give "Vác, Magyarország", and
 * a missing city leaves just the country without a stray comma.
 */
function Fact({ term, value }: { term: string; value: string }) {
  // A div may group a dt with its dd inside a dl. break-all lets long unspaced values such as ids
  // and addresses wrap, and the tests find the suspension reason and length by the dd element.
  return (
    <div className="flex gap-2">
      <dt className="text-muted-foreground">{term}:</dt>
      <dd className="font-medium break-all">{value}</dd>
    </div>
  );
}
