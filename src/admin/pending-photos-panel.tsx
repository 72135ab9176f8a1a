/*
 * Shows a floating button with the number of pending photos and, behind it, a dialog where an
 * admin approves or rejects them one at a time. `usePendingPhotos` supplies the count, the list,
 * the picture links and the loader, and `useModeratePhoto` carries out decisions; the component
 * itself holds just the open flag. Opening the dialog and pressing refresh call the same loader. A
 * decision goes from a card's buttons through `decide` to the mutation, whose pending state comes
 * back to disable the buttons of that card.
 */
import { useState, type ReactNode } from 'react';
import { Images, RefreshCw, X } from 'lucide-react';
import { cn } from '../ui/cn';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../ui/dialog';
import { Spinner } from '../ui/spinner';
import { MemberLink } from './member-link';
import { DecisionButtons, PHOTO_SIZES, PhotoArea } from './photo-parts';
import {
  useModeratePhoto,
  usePendingPhotos,
  type Decision,
  type ReviewPhoto,
} from '../data/admin-photos';
import { waitingText } from './waiting';

/**
 * The pending photos of the console page. The count is read exactly once on entering `/admin`;
 * the list loads each time the overlay opens and stays until the next opening.
 */
export default function PendingPhotosPanel() {
  const [open, setOpen] = useState(false);
  // `count` feeds the badge on the floating button and `photos.length` the dialog's header, so the
  // two can differ: before the first load the badge may say 5 while the list is still empty.
  // `links` is keyed by photo id; a photo without an entry gets the fallback text of `PhotoArea`.
  const { count, photos, links, loading, load: loadList } = usePendingPhotos();
  const moderation = useModeratePhoto();
  // `variables` is the argument of the latest `mutate` call, so it is read only while that call is
  // pending. Otherwise `running` is null, which matches no photo id and leaves the buttons
  // enabled.
  const running = moderation.isPending ? moderation.variables.photo.id : null;
  // The whole photo goes into the mutation, not just its id; `running` reads the id back from
  // there.
  const decide = (photo: ReviewPhoto, decision: Decision) => moderation.mutate({ photo, decision });

  // The floating button sits outside the `Dialog` and sets `open` directly, so the load is started
  // here and not from `onOpenChange`. The dialog appears at once and shows the spinner while
  // `loading` is true.
  const openOverlay = () => {
    setOpen(true);
    loadList();
  };

  // In the dialog `loading` is tested before the empty list, so the "nothing waiting" text cannot
  // flash up during a load; a refresh swaps the cards for the spinner in the same way. The badge
  // tests `count > 0` because a bare `count &&` would print a 0.
  return (
    <>
      <button
        type="button"
        aria-label="Profilképek ellenőrzése"
        onClick={openOverlay}
        className="fixed right-4 bottom-[calc(1rem+env(safe-area-inset-bottom))] z-40 flex h-12 cursor-pointer items-center gap-2 rounded-full bg-brand-gradient px-5 text-sm font-semibold text-white shadow-lg shadow-rose-500/30 outline-none hover:brightness-105 focus-visible:ring-3 focus-visible:ring-ring/50"
      >
        <Images className="size-5" aria-hidden />
        <span>Képek ellenőrzése</span>
        {count > 0 && (
          <span className="rounded-full bg-white px-2 text-xs leading-5 font-bold text-rose-700 tabular-nums">
            {count}
          </span>
        )}
      </button>

      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent
          showClose={false}
          className="flex max-w-4xl flex-col gap-0 overflow-hidden p-0"
          // Opening loads the list; nothing inside needs the focus first.
          onOpenAutoFocus={(event) => event.preventDefault()}
        >
          <div className="flex items-start justify-between gap-3 border-b border-border p-4">
            <div>
              <DialogTitle>Profilképek ellenőrzése</DialogTitle>
              <DialogDescription>Jóváhagyásra vár: {photos.length}</DialogDescription>
            </div>
            <div className="flex gap-2">
              <RoundButton label="Frissítés" onClick={loadList}>
                <RefreshCw className={cn('size-4', loading && 'animate-spin')} aria-hidden />
              </RoundButton>
              <RoundButton label="Bezárás" onClick={() => setOpen(false)}>
                <X className="size-4" aria-hidden />
              </RoundButton>
            </div>
          </div>
          <div className="overflow-y-auto p-4">
            {loading ? (
              <div className="flex justify-center py-12">
                <Spinner className="size-10" label="Betöltés" />
              </div>
            ) : photos.length === 0 ? (
              <p className="py-12 text-center text-muted-foreground">
                Nincs jóváhagyásra váró profilkép.
              </p>
            ) : (
              <ul className="grid gap-3 sm:grid-cols-2 md:grid-cols-3">
                {photos.map((photo) => (
                  <li
                    key={photo.id}
                    className="flex flex-col gap-2 rounded-2xl border border-border p-3"
                    aria-label={photo.uploaderName ?? 'Felhasználó'}
                  >
                    <PhotoArea
                      link={links[photo.id]}
                      alt="Ellenőrzésre váró profilkép"
                      sizes={PHOTO_SIZES.panel}
                    />
                    <MemberLink userId={photo.user_id} className="truncate text-sm">
                      {photo.uploaderName ?? 'Felhasználó'}
                    </MemberLink>
                    <span className="text-xs font-medium text-amber-600">
                      Ellenőrzés alatt · {waitingText(photo.created_at)}
                    </span>
                    <DecisionButtons
                      running={running === photo.id}
                      onDecide={(decision) => decide(photo, decision)}
                    />
                  </li>
                ))}
              </ul>
            )}
          </div>
        </DialogContent>
      </Dialog>
    </>
  );
}

/**
 * Its content is an icon hidden from assistive technology, so `label` has to supply the accessible
 * name; it doubles as the tooltip for mouse users.
 */
function RoundButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      className="flex size-9 cursor-pointer items-center justify-center rounded-full border border-border bg-white text-foreground outline-none hover:bg-rose-50 hover:text-rose-700 focus-visible:ring-3 focus-visible:ring-ring/50"
    >
      {children}
    </button>
  );
}
