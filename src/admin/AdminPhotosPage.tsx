import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { Badge, type BadgeVariant } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { devLog } from '../ui/devices/log';
import { toast } from '../ui/toast';
import { AdminHeader, BigSpinner, RefreshButton } from './AdminHeader';
import { DecisionButtons, PhotoArea } from './PhotoParts';
import {
  DECIDED_SHOWN,
  DECIDED_TEXT,
  linksOf,
  moderatePhoto,
  readPhotos,
  withUploaderNames,
  type Decision,
  type ReviewPhoto,
} from './photos';

const STATE_BADGE: Record<string, { text: string; variant: BadgeVariant }> = {
  pending: { text: 'függő', variant: 'warning' },
  approved: { text: 'jóváhagyva', variant: 'success' },
  rejected: { text: 'elutasítva', variant: 'destructive' },
};

/** The recent uploads of every state, pending first. Decisions change the list in place. */
function useModerationPhotos() {
  const [photos, setPhotos] = useState<ReviewPhoto[]>([]);
  const [links, setLinks] = useState<Record<string, string>>({});
  const [loading, setLoading] = useState(true);

  const load = useCallback(async () => {
    setLoading(true);
    const read = await readPhotos('all');
    if (read.error) {
      devLog.error('profile_photos load failed', read.error);
      toast.error('Nem sikerült betölteni a profilképeket.');
      setPhotos([]);
      setLinks({});
      setLoading(false);
      return;
    }
    const named = await withUploaderNames(read.data, (error) =>
      devLog.warn('profile names load failed', error),
    );
    setPhotos(named);
    setLinks(await linksOf(named));
    setLoading(false);
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  return { photos, setPhotos, links, loading, load };
}

export default function AdminPhotosPage() {
  const navigate = useNavigate();
  const { photos, setPhotos, links, loading, load } = useModerationPhotos();
  const [running, setRunning] = useState<string | null>(null);

  const decide = async (photo: ReviewPhoto, decision: Decision) => {
    setRunning(photo.id);
    const outcome = await moderatePhoto(photo, decision);
    setRunning(null);
    if (!outcome.ok) {
      devLog.error('photo moderation update failed', outcome.message);
      toast.error('A kép ellenőrzése nem sikerült.');
      return;
    }
    setPhotos((list) =>
      list.map((item) => (item.id === photo.id ? { ...item, ...outcome.photo } : item)),
    );
    toast.success(DECIDED_TEXT[decision]);
  };

  const pending = photos.filter((photo) => photo.moderation_status === 'pending');
  const decided = photos
    .filter((photo) => photo.moderation_status !== 'pending')
    .slice(0, DECIDED_SHOWN);

  return (
    <div className="min-h-dvh bg-neutral-50">
      <AdminHeader badge="Képellenőrzés">
        <RefreshButton onClick={() => void load()} spinning={loading} />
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
        {loading ? (
          <BigSpinner />
        ) : (
          <>
            <section aria-labelledby="pending-photos" className="flex flex-col gap-3">
              <h2 id="pending-photos" className="text-lg font-bold">
                Jóváhagyásra vár ({pending.length})
              </h2>
              {pending.length === 0 ? (
                <Card className="p-4 text-sm text-muted-foreground">
                  Nincs ellenőrzésre váró kép.
                </Card>
              ) : (
                <PhotoGrid
                  photos={pending}
                  links={links}
                  running={running}
                  onDecide={(photo, decision) => void decide(photo, decision)}
                />
              )}
            </section>
            <section aria-labelledby="decided-photos" className="flex flex-col gap-3">
              <h2 id="decided-photos" className="text-lg font-bold">
                Legutóbb ellenőrzött képek
              </h2>
              {decided.length > 0 && (
                <PhotoGrid photos={decided} links={links} running={running} onDecide={() => {}} />
              )}
            </section>
          </>
        )}
      </main>
    </div>
  );
}

function PhotoGrid({
  photos,
  links,
  running,
  onDecide,
}: {
  photos: ReviewPhoto[];
  links: Record<string, string>;
  running: string | null;
  onDecide(photo: ReviewPhoto, decision: Decision): void;
}) {
  return (
    <ul className="grid grid-cols-2 gap-3 md:grid-cols-3 lg:grid-cols-4 xl:grid-cols-5">
      {photos.map((photo) => (
        <li key={photo.id}>
          <ModerationCard
            photo={photo}
            link={links[photo.id]}
            running={running === photo.id}
            onDecide={(decision) => onDecide(photo, decision)}
          />
        </li>
      ))}
    </ul>
  );
}

export function ModerationCard({
  photo,
  link,
  running,
  onDecide,
}: {
  photo: ReviewPhoto;
  link: string | undefined;
  running: boolean;
  onDecide(decision: Decision): void;
}) {
  const badge = STATE_BADGE[photo.moderation_status] ?? STATE_BADGE.pending!;
  return (
    <Card className="gap-2 p-3" role="group" aria-label={photo.uploaderName ?? 'Felhasználó'}>
      <PhotoArea link={link} alt="Beküldött profilkép" />
      <div className="flex items-center justify-between gap-2">
        <span className="truncate text-sm font-semibold">
          {photo.uploaderName ?? 'Felhasználó'}
        </span>
        <Badge variant={badge.variant}>{badge.text}</Badge>
      </div>
      <p className="truncate text-xs text-muted-foreground" title={photo.user_id}>
        {photo.user_id}
      </p>
      {photo.moderation_status === 'pending' && (
        <DecisionButtons running={running} onDecide={onDecide} withIcons />
      )}
    </Card>
  );
}
