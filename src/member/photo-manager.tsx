// The photo grid shared by profile setup and My profile. The host owns the list; every change
// is written at once and reported back as the complete new list.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Check, Clock, ImagePlus, Star, Trash2, XCircle } from 'lucide-react';
import {
  fileProblem,
  usePhotoLinks,
  usePhotoWrites,
  type OwnPhotos,
  type PhotoListStatus,
} from '../data/photos';
import { PHOTOS_MAX, type ProfilePhoto } from '../../contract';
import { cn } from '../ui/cn';
import { fileChooser } from '../ui/devices/files';
import { ConfirmDialog } from '../ui/confirm-dialog';
import { Button } from '../ui/button';
import { Spinner } from '../ui/spinner';
import { toast } from '../ui/toast';
import { PICTURE_PLACEHOLDER, pictureProps } from '../ui/picture';

const LINK_SECONDS = 900;

export interface PhotoManagerProps {
  userId: string;
  photos: ProfilePhoto[];
  onChange: (photos: ProfilePhoto[]) => void;
  maxPhotos?: number;
  /** Whether `photos` is the stored list yet; no adding until it is. */
  status?: PhotoListStatus;
  onRetry?: () => void;
  /** Told when an upload starts and when it has ended (the wizard's finish waits for it). */
  onUploadingChange?: (uploading: boolean) => void;
}

/** The grid's list, as the member's own photos give it (useOwnPhotos). */
export const ownPhotoList = (own: OwnPhotos) => ({
  photos: own.photos,
  onChange: own.setPhotos,
  status: own.status,
  onRetry: () => void own.refetch(),
});

/** The upload under way: which of the chosen files, and how much of its bytes have gone out. */
interface Progress {
  index: number;
  count: number;
  percent: number;
}

export function PhotoManager({
  userId,
  photos,
  onChange,
  maxPhotos = PHOTOS_MAX,
  status = 'ready',
  onRetry,
  onUploadingChange,
}: PhotoManagerProps) {
  const [progress, setProgress] = useState<Progress | null>(null);
  const uploading = progress !== null;
  const uploadingTold = useRef(onUploadingChange);
  useEffect(() => {
    uploadingTold.current = onUploadingChange;
  });
  useEffect(() => {
    uploadingTold.current?.(uploading);
  }, [uploading]);
  // The photo whose deletion waits for the member's yes.
  const [toDelete, setToDelete] = useState<ProfilePhoto | null>(null);
  // The tile whose action bar a tap has opened; hover and focus open it without this.
  const [openTile, setOpenTile] = useState<string | null>(null);
  // Signed links by storage path, from the newest answer for the list on show.
  const links = usePhotoLinks(
    photos.map((photo) => photo.storage_path),
    LINK_SECONDS,
  );

  const writes = usePhotoWrites(userId, onChange);

  // Several files may be chosen at once: each is checked and uploaded in turn, as one chosen
  // alone would be, and those beyond the free places are left out with a notice.
  const handleAdd = async () => {
    const chosen = await fileChooser.choose('image/*', { multiple: true });
    const room = Math.max(0, maxPhotos - photos.length);
    const files = chosen.slice(0, room);
    if (chosen.length > room) {
      toast.error(
        `Legfeljebb ${maxPhotos} kép tölthető fel, ezért ${chosen.length - room} kép kimaradt.`,
      );
    }
    let current = photos;
    for (const [index, file] of files.entries()) {
      const problem = fileProblem(file);
      if (problem) {
        toast.error(problem);
        continue;
      }
      setProgress({ index, count: files.length, percent: 0 });
      const done = await writes.upload
        .mutateAsync({
          photos: current,
          file,
          onProgress: (fraction) =>
            setProgress({ index, count: files.length, percent: Math.round(fraction * 100) }),
        })
        // The refusal has told its notice; the next file goes on from the same list.
        .catch(() => null);
      if (done) current = done.photos;
    }
    setProgress(null);
  };

  if (status !== 'ready')
    return <PhotoListPending failed={status === 'failed'} onRetry={onRetry} />;
  const rejected = photos.filter((photo) => photo.moderation_status === 'rejected').length;
  return (
    <div>
      {rejected > 0 ? (
        <p
          role="note"
          className="mb-3 rounded-xl border border-red-200 bg-red-50 px-3 py-2 text-sm text-red-800"
        >
          {rejected === 1
            ? 'Egy képedet elutasította a moderátor, ezért mások nem látják. Az okát a képen olvashatod; törölheted, és feltölthetsz helyette másikat.'
            : `${rejected} képedet elutasította a moderátor, ezért mások nem látják őket. Az okukat a képeken olvashatod; törölheted őket, és feltölthetsz helyettük másikat.`}
        </p>
      ) : null}
      <ul aria-label="Profilképek" className="grid grid-cols-3 gap-2 sm:gap-3">
        {photos.map((photo) => (
          <PhotoTile
            key={photo.id}
            photo={photo}
            url={links.get(photo.storage_path) ?? null}
            actionsOpen={openTile === photo.id}
            onOpenActions={() => setOpenTile(photo.id)}
            onSetPrimary={() => writes.setPrimary.mutate({ photos, photo })}
            onDelete={() => setToDelete(photo)}
          />
        ))}
        {photos.length < maxPhotos || uploading ? (
          <li>
            <AddTile progress={progress} onAdd={() => void handleAdd()} />
          </li>
        ) : null}
      </ul>
      {progress ? <UploadProgress progress={progress} /> : null}
      <DeletePhotoDialog
        photo={toDelete}
        busy={writes.remove.isPending}
        onCancel={() => setToDelete(null)}
        onConfirm={(photo) => {
          // One deletion at a time: a second press while it runs does nothing (one notice).
          if (writes.remove.isPending) return;
          writes.remove.mutate({ photos, photo }, { onSettled: () => setToDelete(null) });
        }}
      />
      <p className="mt-3 text-xs text-muted-foreground">
        {'Legfeljebb ' +
          maxPhotos +
          ' kép tölthető fel. Az új kép ellenőrzés alatt marad, és csak admin jóváhagyás után láthatják mások.'}
      </p>
    </div>
  );
}

/** The grid's place while the stored list is on its way, or could not be read. */
function PhotoListPending({ failed, onRetry }: { failed: boolean; onRetry?: () => void }) {
  return (
    <div className="flex aspect-[3/1] w-full flex-col items-center justify-center gap-2 rounded-xl bg-muted text-sm text-muted-foreground">
      {failed ? (
        <>
          <p role="alert">Nem sikerült betölteni a képeket.</p>
          {onRetry ? (
            <Button type="button" variant="outline" size="sm" onClick={onRetry}>
              Újra
            </Button>
          ) : null}
        </>
      ) : (
        <Spinner label="Képek betöltése…" />
      )}
    </div>
  );
}

interface PhotoTileProps {
  photo: ProfilePhoto;
  url: string | null;
  actionsOpen: boolean;
  onOpenActions: () => void;
  onSetPrimary: () => void;
  onDelete: () => void;
}

function PhotoTile({
  photo,
  url,
  actionsOpen,
  onOpenActions,
  onSetPrimary,
  onDelete,
}: PhotoTileProps) {
  const approved = photo.moderation_status === 'approved';
  const mainPhoto = approved && photo.is_primary;
  return (
    <li
      className={cn(
        'group relative aspect-[3/4] overflow-hidden rounded-xl border-2 bg-muted',
        mainPhoto ? 'border-rose-500' : 'border-transparent',
      )}
      // A tap on a touch screen, where nothing hovers, opens the action bar.
      onClick={onOpenActions}
    >
      {url ? (
        <img
          {...pictureProps(url, '(min-width: 640px) 200px, 33vw')}
          alt="Profilkép"
          className={`size-full object-cover ${PICTURE_PLACEHOLDER}`}
        />
      ) : null}
      <StatePill photo={photo} />
      <div
        role="group"
        aria-label="Műveletek"
        data-state={actionsOpen ? 'open' : 'closed'}
        className={cn(
          'absolute inset-x-0 bottom-0 flex justify-end gap-1 bg-gradient-to-t from-black/70 to-transparent p-1.5 transition-opacity',
          'pointer-events-none opacity-0 group-hover:pointer-events-auto group-hover:opacity-100',
          'group-focus-within:pointer-events-auto group-focus-within:opacity-100',
          // Where nothing hovers (touch screens) the actions are always there.
          '[@media(hover:none)]:pointer-events-auto [@media(hover:none)]:opacity-100',
          actionsOpen && 'pointer-events-auto opacity-100',
        )}
      >
        {approved && !photo.is_primary ? (
          <TileAction title="Beállítás fő képnek" onPress={onSetPrimary}>
            <Star aria-hidden />
          </TileAction>
        ) : null}
        <TileAction title="Törlés" onPress={onDelete} danger>
          <Trash2 aria-hidden />
        </TileAction>
      </div>
    </li>
  );
}

function StatePill({ photo }: { photo: ProfilePhoto }) {
  switch (photo.moderation_status) {
    case 'pending':
      return (
        <div className="absolute inset-0 flex items-center justify-center bg-black/45">
          <span className="inline-flex max-w-[88%] flex-wrap items-center justify-center gap-x-0.5 rounded-xl bg-amber-700 px-2 py-1 text-center text-[10px] leading-tight font-bold text-white shadow">
            <Clock aria-hidden className="size-3" /> ELLENŐRZÉS ALATT
          </span>
        </div>
      );
    case 'rejected':
      return (
        <>
          <span className="absolute top-1.5 left-1.5 inline-flex items-center rounded-full bg-red-600 px-2 py-0.5 text-[10px] font-bold text-white shadow">
            <XCircle aria-hidden className="size-3" /> ELUTASÍTVA
          </span>
          {photo.rejection_reason ? (
            <p
              title={`Elutasítva: ${photo.rejection_reason}`}
              className="absolute inset-x-1.5 top-8 line-clamp-5 rounded-lg bg-black/75 px-1.5 py-1 text-[11px] leading-snug text-white"
            >
              Elutasítva: {photo.rejection_reason}
            </p>
          ) : null}
        </>
      );
    default:
      return photo.is_primary ? (
        <span className="absolute top-1.5 left-1.5 rounded-full bg-rose-600 px-2 py-0.5 text-[10px] font-bold text-white shadow">
          FŐ KÉP
        </span>
      ) : (
        <span
          title="Jóváhagyva"
          className="absolute top-1.5 right-1.5 flex h-5 min-w-5 items-center justify-center gap-0.5 rounded-full bg-emerald-700 px-1 text-[10px] font-bold text-white shadow"
        >
          <Check aria-hidden className="size-3" />
          {/* The title shows only on hover: screen readers always, and touch screens, get the word. */}
          <span className="sr-only pr-0.5 [@media(hover:none)]:not-sr-only">Jóváhagyva</span>
        </span>
      );
  }
}

function TileAction({
  title,
  onPress,
  danger = false,
  children,
}: {
  title: string;
  onPress: () => void;
  danger?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      onClick={(event) => {
        event.stopPropagation();
        onPress();
      }}
      className={cn(
        'flex size-8 items-center justify-center rounded-full bg-white/90 text-foreground shadow outline-none',
        'focus-visible:ring-3 focus-visible:ring-white/80 [&_svg]:size-4',
        danger ? 'hover:bg-red-50 hover:text-red-600' : 'hover:bg-rose-50 hover:text-rose-600',
      )}
    >
      {children}
    </button>
  );
}

function AddTile({ progress, onAdd }: { progress: Progress | null; onAdd: () => void }) {
  const uploading = progress !== null;
  return (
    <button
      type="button"
      onClick={onAdd}
      disabled={uploading}
      aria-busy={uploading}
      aria-label="Kép hozzáadása"
      className={cn(
        'flex aspect-[3/4] w-full flex-col items-center justify-center gap-1.5 rounded-xl border-2 border-dashed border-rose-200 bg-rose-50/50 text-sm text-rose-700',
        'outline-none hover:bg-rose-50 focus-visible:ring-3 focus-visible:ring-ring/50 disabled:cursor-wait disabled:opacity-70',
      )}
    >
      {uploading ? (
        <>
          <Spinner />
          <span aria-hidden className="font-semibold tabular-nums">
            {progress.percent}%
          </span>
        </>
      ) : (
        <>
          <ImagePlus aria-hidden className="size-6" />
          <span>Kép hozzáadása</span>
        </>
      )}
    </button>
  );
}

function UploadProgress({ progress }: { progress: Progress }) {
  const { index, count, percent } = progress;
  const label = count > 1 ? `Feltöltés (${index + 1}/${count})` : 'Feltöltés';
  return (
    <div className="mt-3 flex items-center gap-2 text-xs text-muted-foreground">
      <span>{label}</span>
      <div
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={`${percent}%`}
        className="h-1.5 flex-1 overflow-hidden rounded-full bg-rose-100"
      >
        <div
          className="h-full rounded-full bg-linear-to-r from-rose-500 to-amber-500 transition-[width]"
          style={{ width: `${percent}%` }}
        />
      </div>
      <span className="w-9 text-right tabular-nums">{percent}%</span>
    </div>
  );
}

/** Asks before a photo goes, and says when it is the approved main photo others see. */
function DeletePhotoDialog({
  photo,
  busy,
  onCancel,
  onConfirm,
}: {
  photo: ProfilePhoto | null;
  busy: boolean;
  onCancel(): void;
  onConfirm(photo: ProfilePhoto): void;
}) {
  const approvedMain = photo?.is_primary === true && photo.moderation_status === 'approved';
  return (
    <ConfirmDialog
      open={photo !== null}
      onOpenChange={(open) => !open && onCancel()}
      title="Törlöd ezt a képet?"
      description={
        approvedMain
          ? 'Ez a jóváhagyott fő profilképed, ezt látják mások. Törlés után a következő jóváhagyott képed lesz a fő kép; egy újonnan feltöltött kép csak admin jóváhagyás után látszik.'
          : 'A kép végleg törlődik.'
      }
      confirmLabel="Kép törlése"
      busyLabel="Törlés…"
      busy={busy}
      onConfirm={() => photo && onConfirm(photo)}
    />
  );
}
