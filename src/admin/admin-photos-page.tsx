/*
 * Lets moderators approve or reject profile photos by mouse or keyboard, one at a time or in
 * batches. The loaded queue is reduced to what is still pending, after this moderator's decisions
 * and those of others, and one photo of that list is in focus. The focus drives the rest: it is
 * claimed for this moderator, scrolled into view, shown in the enlarged dialog and acted on by the
 * keys. Decisions go through `decide`, batches only after a confirmation. Below the queue stand
 * the photos decided last, where an approved one can still be taken down.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { QueuePhoto } from '../../contract';
import { DECIDED_SHOWN, type Decision } from '../data/admin-photos';
import { itemsOf, totalOf, usePhotoLinks, usePhotoQueue, useRefreshAdmin } from '../data/admin';
import { useQueueWatch } from '../data/admin-queues';
import { Badge, type BadgeVariant } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { cn } from '../ui/cn';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../ui/dialog';
import { AdminHeader, BigSpinner, RefreshButton } from './admin-header';
import { MemberLink } from './member-link';
import { MoreButton } from './more-button';
import { DecisionButtons, PHOTO_SIZES, PhotoArea } from './photo-parts';
import { pictureProps } from '../ui/picture';
import { usePhotoDecisions } from '../data/photo-decisions';
import { followFocus, inView, useListFocus } from './focus-in-view';
import { waitingText } from './waiting';
import { TakeDownButton } from './take-down-button';
import { batchApproval, batchRejection, useConfirmation } from './confirm-action';

/**
 * Keyed by plain string, so a status not listed here gives undefined; `ModerationCard` then falls
 * back to the pending badge.
 */
const STATE_BADGE: Record<string, { text: string; variant: BadgeVariant }> = {
  pending: { text: 'függő', variant: 'warning' },
  approved: { text: 'jóváhagyva', variant: 'success' },
  rejected: { text: 'elutasítva', variant: 'destructive' },
};

/**
 * Only the hints on screen. The keys themselves are handled by the `act` table in
 * `AdminPhotosPage`, and the enlarged dialog describes some of them again, so a changed key has to
 * be changed in all three places.
 */
const KEYS: [string, string][] = [
  ['← →', 'előző / következő kép'],
  ['J', 'jóváhagyás'],
  ['E', 'elutasítás'],
  ['Szóköz', 'kijelölés'],
  ['N', 'nagyítás'],
  ['Z', 'az utolsó döntés visszavonása'],
];

/** Typing in a field is never a shortcut, nor is Space on a focused button or link. */
const ownKey = (target: EventTarget | null, key: string) =>
  target instanceof HTMLElement &&
  (target.isContentEditable ||
    ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName) ||
    (key === ' ' && ['BUTTON', 'A'].includes(target.tagName)));

export default function AdminPhotosPage() {
  const navigate = useNavigate();
  const refresh = useRefreshAdmin();
  const pendingQueue = usePhotoQueue('pending');
  const decidedQueue = usePhotoQueue('decided');
  const decisions = usePhotoDecisions();
  // Ids, not photos. An id may stay here after its photo has left the queue; `chosen` keeps only
  // those still pending, so a stale id is neither counted nor decided.
  const [selected, setSelected] = useState<Set<string>>(new Set());
  // Stays true while decisions move the focus on, so the dialog goes on to the photo now in focus.
  // It also needs such a photo to be open, so it closes when the queue runs empty.
  const [enlarged, setEnlarged] = useState(false);

  // The pending list, where the card in focus is found to bring it into view.
  const list = useRef<HTMLUListElement | null>(null);
  // Looks for the mark that `ModerationCard` sets on the current card. Gives null while the list
  // is not drawn, that is, during the first load or with an empty queue.
  const focusedCard = () =>
    list.current?.querySelector<HTMLElement>('[aria-current="true"]') ?? null;

  // The photos of the pages read so far, including those that have been decided since.
  const loaded = itemsOf(pendingQueue.data);
  // Kept as state because of a circle: the focus comes from `pending`, `pending` needs what
  // `watch` reports, and `watch` has to be told the claim. An effect copies the focused id here
  // after the render.
  const [claim, setClaim] = useState<string | null>(null);
  // What other moderators decided leaves the queue within a second; what they hold is marked.
  const watch = useQueueWatch(
    'photo',
    loaded.map((photo) => photo.id),
    claim,
    !pendingQueue.isPending,
  );
  // Drops what this moderator has decided and what the watch reports as gone. With a total of 40,
  // 20 photos loaded and 3 of them dropped, 17 remain here and the heading shows 40 - 3 = 37.
  const pending = loaded.filter(
    (photo) => decisions.stateOf(photo) === 'pending' && !watch.gone.has(photo.id),
  );
  // Counted from the queue's total when it was read, less what has left it since.
  const waiting = Math.max(0, totalOf(pendingQueue.data) - (loaded.length - pending.length));
  const decided = itemsOf(decidedQueue.data).slice(0, DECIDED_SHOWN);
  // Links are asked for per loaded page set, not per decision, so deciding signs nothing anew.
  const pendingLinks = usePhotoLinks(loaded.map((photo) => photo.storage_path));
  const decidedLinks = usePhotoLinks(decided.map((photo) => photo.storage_path));
  // Either set may still be undefined, which spreads as nothing. A photo without a link is still
  // listed and can be decided.
  const links = { ...pendingLinks.data, ...decidedLinks.data };
  const { index, moveTo: setCurrent } = useListFocus(pending.map((photo) => photo.id));
  // Undefined when nothing is pending, so whatever uses it checks first.
  const focused = pending[index];
  const focusedId = focused?.id ?? null;

  // The item in focus is this moderator's for a minute; one held by another moderator (both
  // starting at once, say) hands the focus on to the next free one.
  useEffect(() => setClaim(focusedId), [focusedId]);
  const { held, claimed } = watch;
  useEffect(() => {
    // The answer about the claim counts only once it is about the item now in focus.
    const lost = held === false && claim === focusedId;
    // Nothing moves unless the claim on this very photo was refused or the photo is known to be
    // held by another. `held` has to be exactly false; an answer that has not come yet does not
    // count as a refusal.
    if (!lost && !(focusedId && claimed.has(focusedId))) return;
    // Looks forward only. With the focus on index 2, index 3 held and index 4 free, it moves to 4.
    // If no later photo is free, the focus stays where it is.
    const free = pending.findIndex((photo, i) => i > index && !claimed.has(photo.id));
    if (free >= 0) setCurrent(free);
  }, [held, claim, claimed, focusedId, pending, index, setCurrent]);

  // Depends on the id, not the index: after a decision the next photo can take over the same index
  // and must still be brought into view.
  useLayoutEffect(() => followFocus(focusedId ? focusedCard() : null), [focusedId]);
  // The first load shows the spinner until the photos and their links are in; later reads (the
  // first decided photo's link, say) never take the queue off the screen under the moderator.
  const reading =
    pendingQueue.isPending ||
    decidedQueue.isPending ||
    (loaded.length > 0 && pendingLinks.isPending) ||
    (decided.length > 0 && decidedLinks.isPending);
  // Turns true once and is never set back, so only the reading before that point can show the
  // spinner.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!reading) setShown(true);
  }, [reading]);
  const loading = reading && !shown;
  // In the order of the queue, not in the order of ticking.
  const chosen = pending.filter((photo) => selected.has(photo.id));

  // Near the end of what is loaded, the next page comes in by itself.
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = pendingQueue;
  // Runs when at most five photos lie from the focus to the end: with 30 pending, index 25 loads
  // the next page and index 24 does not. Deciding shortens the list and so triggers it as well.
  // The check for a running fetch keeps one page from being requested twice.
  useEffect(() => {
    if (hasNextPage && !isFetchingNextPage && pending.length - index <= 5) void fetchNextPage();
  }, [hasNextPage, isFetchingNextPage, fetchNextPage, pending.length, index]);

  const decide = async (photos: QueuePhoto[], decision: Decision, reason?: string) => {
    if (photos.length === 0) return;
    // The selection is emptied only when the decision went through, so a failed batch can be sent
    // again as it is. A successful decision on a single photo empties it too.
    const done = await decisions.decide(photos, decision, reason);
    if (done) setSelected(new Set());
  };
  // A batch decision says how many photos it decides, and a batch rejection asks why.
  const [batchConfirmation, askBatch] = useConfirmation();
  // Nothing is decided here; `decide` runs only when the dialog is confirmed. The list is fixed
  // when the question is asked, so the number shown is the number decided, even if the queue
  // changes meanwhile.
  const decideBatch = (photos: QueuePhoto[], decision: Decision) =>
    askBatch(
      decision === 'rejected'
        ? batchRejection(photos.length, (reason) => void decide(photos, decision, reason))
        : batchApproval(photos.length, () => void decide(photos, decision)),
    );

  const toggleSelected = (photo: QueuePhoto) =>
    setSelected((set) => {
      // A copy, because React skips the update when it is handed the same set again, even with
      // changed contents.
      const next = new Set(set);
      if (next.has(photo.id)) next.delete(photo.id);
      else next.add(photo.id);
      return next;
    });

  // The enlarged dialog shows the photo in any case. Otherwise a card out of view is scrolled to
  // and the answer is false, so the first press of J or E only brings the card in and a second one
  // decides.
  const seen = () => enlarged || inView(focusedCard()) || (followFocus(focusedCard()), false);

  // Before paint: a key pressed as soon as the screen shows a change acts on what it shows.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Combinations with Alt, Ctrl or Cmd stay with the browser.
      if (event.altKey || event.ctrlKey || event.metaKey || ownKey(event.target, event.key)) return;
      // Lower case makes the letters work with Shift or Caps Lock too; it is also why the arrow
      // names below are written in small letters.
      const key = event.key.toLowerCase();
      const act: Record<string, () => void> = {
        arrowright: () => setCurrent(index + 1),
        arrowleft: () => setCurrent(index - 1),
        // Only a photo the moderator can see is decided by a key; otherwise it comes into view.
        j: () => focused && seen() && void decide([focused], 'approved'),
        // Rejects without a reason, as the button on a card does; only a batch rejection asks for
        // one.
        e: () => focused && seen() && void decide([focused], 'rejected'),
        ' ': () => focused && toggleSelected(focused),
        n: () => focused && setEnlarged(true),
        // Needs no photo in focus, so the last decision can be undone even when the queue is
        // empty.
        z: () => void decisions.undoLast(),
      };
      const run = act[key];
      // Keys without an action leave before `preventDefault`, so they keep their usual effect. For
      // the others it stops the arrows and Space from scrolling the page as well.
      if (!run) return;
      event.preventDefault();
      run();
    };
    window.addEventListener('keydown', onKey);
    // The effect has no dependency list: every render replaces the listener with one that sees the
    // current focus and queue. Without this removal the old ones would pile up and a single press
    // would act several times.
    return () => window.removeEventListener('keydown', onKey);
  });

  return (
    <div className="min-h-dvh bg-neutral-50">
      <AdminHeader badge="Képellenőrzés">
        <RefreshButton onClick={() => void refresh()} spinning={pendingQueue.isFetching} />
        <Button variant="ghost" size="sm" onClick={() => void navigate('/admin')}>
          Vissza az adminhoz
        </Button>
      </AdminHeader>
      <main className="mx-auto flex max-w-7xl flex-col gap-6 px-4 py-6">
        <div>
          <h1 className="text-2xl font-bold">Profilképek jóváhagyása</h1>
          <p className="text-sm text-muted-foreground">
            Az új profilkép addig csak a feltöltő és az admin számára látható, amíg jóvá nem hagyod.
          </p>
        </div>
        <KeyHints />
        {loading ? (
          <BigSpinner />
        ) : (
          <>
            <section aria-labelledby="pending-photos" className="flex flex-col gap-3">
              <h2 id="pending-photos" className="text-lg font-bold">
                Jóváhagyásra vár ({waiting})
              </h2>
              {chosen.length > 0 && (
                <BatchBar
                  count={chosen.length}
                  onDecide={(decision) => decideBatch(chosen, decision)}
                  onClear={() => setSelected(new Set())}
                />
              )}
              {pending.length === 0 ? (
                <Card className="p-4 text-sm text-muted-foreground">
                  Nincs ellenőrzésre váró kép.
                </Card>
              ) : (
                <ul
                  ref={list}
                  className="grid grid-cols-2 gap-3 md:grid-cols-3 lg:grid-cols-4 xl:grid-cols-5"
                >
                  {pending.map((photo, i) => (
                    <li key={photo.id}>
                      <ModerationCard
                        photo={photo}
                        link={links[photo.storage_path]}
                        running={decisions.running.has(photo.id)}
                        heldByOther={claimed.has(photo.id)}
                        current={i === index}
                        selected={selected.has(photo.id)}
                        onSelect={() => toggleSelected(photo)}
                        onEnlarge={() => {
                          // The dialog shows the photo in focus, so the focus has to move to the
                          // clicked card as well.
                          setCurrent(i);
                          setEnlarged(true);
                        }}
                        onDecide={(decision) => void decide([photo], decision)}
                      />
                    </li>
                  ))}
                </ul>
              )}
              <MoreButton query={pendingQueue} />
            </section>
            <section aria-labelledby="decided-photos" className="flex flex-col gap-3">
              <h2 id="decided-photos" className="text-lg font-bold">
                Legutóbb ellenőrzött képek
              </h2>
              {decided.length > 0 && (
                <ul className="grid grid-cols-2 gap-3 md:grid-cols-3 lg:grid-cols-4 xl:grid-cols-5">
                  {decided.map((photo) => (
                    <li key={photo.id} className="flex flex-col gap-1">
                      <ModerationCard photo={photo} link={links[photo.storage_path]} />
                      {photo.moderation_status === 'approved' && (
                        <TakeDownButton
                          photoId={photo.id}
                          owner={{ first_name: photo.uploader_name }}
                        />
                      )}
                      {photo.rejection_reason && (
                        <p className="text-xs text-muted-foreground">
                          Indok: {photo.rejection_reason}
                        </p>
                      )}
                    </li>
                  ))}
                </ul>
              )}
            </section>
          </>
        )}
      </main>
      {batchConfirmation}
      <Dialog open={enlarged && focused !== undefined} onOpenChange={setEnlarged}>
        <DialogContent className="max-w-3xl">
          <DialogTitle>{focused?.uploader_name ?? 'Felhasználó'}</DialogTitle>
          <DialogDescription>
            Nagyított nézet – J jóváhagyás, E elutasítás, ← → lapozás, Esc bezárás.
          </DialogDescription>
          {focused && (
            <>
              <div className="flex max-h-[70dvh] items-center justify-center overflow-hidden rounded-xl bg-neutral-100">
                {links[focused.storage_path] ? (
                  <img
                    {...pictureProps(links[focused.storage_path]!, 'min(100vw, 48rem)')}
                    alt="Beküldött profilkép nagyítva"
                    className="max-h-[70dvh] object-contain"
                  />
                ) : (
                  <p className="p-6 text-sm text-muted-foreground">
                    A kép előnézete nem tölthető be.
                  </p>
                )}
              </div>
              <DecisionButtons
                running={decisions.running.has(focused.id)}
                onDecide={(decision) => void decide([focused], decision)}
                withIcons
              />
            </>
          )}
        </DialogContent>
      </Dialog>
    </div>
  );
}

function KeyHints() {
  return (
    <section aria-label="Billentyűparancsok" className="text-xs text-muted-foreground">
      <ul className="flex flex-wrap gap-x-4 gap-y-1">
        {KEYS.map(([keys, meaning]) => (
          <li key={keys}>
            <kbd className="rounded border border-border bg-white px-1.5 py-0.5 font-mono text-neutral-800">
              {keys}
            </kbd>{' '}
            {meaning}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Only reports the clicks. Whether a batch is confirmed first, and which photos it covers, is
 * settled by the page.
 */
function BatchBar({
  count,
  onDecide,
  onClear,
}: {
  count: number;
  onDecide(decision: Decision): void;
  onClear(): void;
}) {
  return (
    <div
      role="toolbar"
      aria-label="Kijelölt képek"
      className="flex flex-wrap items-center gap-2 rounded-2xl border border-border bg-white p-3"
    >
      <span className="text-sm font-semibold">{count} kép kijelölve</span>
      <Button
        size="sm"
        className="bg-emerald-600 text-white hover:bg-emerald-700"
        onClick={() => onDecide('approved')}
      >
        Kijelöltek jóváhagyása
      </Button>
      <Button size="sm" variant="destructive" onClick={() => onDecide('rejected')}>
        Kijelöltek elutasítása
      </Button>
      <Button size="sm" variant="ghost" onClick={onClear}>
        Kijelölés megszüntetése
      </Button>
    </div>
  );
}

/**
 * Serves both lists. The pending one passes the handlers; the decided one passes none, which
 * leaves a card without checkbox or decision buttons and with enlarging disabled. Decision buttons
 * need a pending photo besides their handler, so passing `onDecide` for a decided one would show
 * nothing.
 */
export function ModerationCard({
  ref,
  photo,
  link,
  running = false,
  heldByOther = false,
  current = false,
  selected,
  onSelect,
  onEnlarge,
  onDecide,
}: {
  ref?: React.Ref<HTMLDivElement> | undefined;
  photo: QueuePhoto;
  /**
   * Has to be passed even when undefined, as it is while the links are loading or when one is
   * missing; `PhotoArea` receives it as it is.
   */
  link: string | undefined;
  running?: boolean;
  heldByOther?: boolean;
  /**
   * Besides drawing the ring it sets `aria-current`, which `focusedCard` searches for; without
   * that mark the page could not find the card to scroll to.
   */
  current?: boolean;
  selected?: boolean;
  onSelect?(): void;
  onEnlarge?(): void;
  onDecide?(decision: Decision): void;
}) {
  const badge = STATE_BADGE[photo.moderation_status] ?? STATE_BADGE.pending!;
  // Stands in both for the visible name and for the label of the group when the uploader has none.
  const name = photo.uploader_name ?? 'Felhasználó';
  return (
    <Card
      ref={ref}
      className={cn(
        'scroll-mt-20 scroll-mb-4 gap-2 p-3',
        current && 'ring-3 ring-rose-500',
        selected && 'bg-rose-50',
      )}
      role="group"
      aria-label={name}
      aria-current={current ? 'true' : undefined}
    >
      <button
        type="button"
        className="cursor-zoom-in rounded-xl outline-none focus-visible:ring-3 focus-visible:ring-ring/50"
        aria-label="Nagyítás"
        onClick={onEnlarge}
        disabled={!onEnlarge}
      >
        <PhotoArea link={link} alt="Beküldött profilkép" sizes={PHOTO_SIZES.moderation} />
      </button>
      <div className="flex items-center justify-between gap-2">
        <MemberLink userId={photo.user_id} className="truncate text-sm">
          {name}
        </MemberLink>
        <Badge variant={badge.variant}>{badge.text}</Badge>
      </div>
      {photo.moderation_status === 'pending' && (
        <p className="flex flex-wrap items-center justify-between gap-1 text-xs text-muted-foreground">
          <span>{waitingText(photo.created_at)}</span>
          {heldByOther && <span className="font-semibold text-amber-700">Más moderátor nézi</span>}
        </p>
      )}
      {onSelect && (
        <label className="flex items-center gap-2 text-xs">
          <input
            type="checkbox"
            checked={selected ?? false}
            onChange={onSelect}
            className="size-4 accent-rose-600"
          />
          Kijelölés
        </label>
      )}
      {photo.moderation_status === 'pending' && onDecide && (
        <DecisionButtons running={running} onDecide={onDecide} withIcons />
      )}
    </Card>
  );
}
