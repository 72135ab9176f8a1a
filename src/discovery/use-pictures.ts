// The pictures of one profile on show: the AI portrait, or signed links to the member's photos
// in display order. Another profile or photo set starts again at the first picture.
import { useCallback, useState } from 'react';
import { useProfilePictures, type PictureSet } from '../data/photos';
import type { ProfilePhoto } from '../../contract';
import { renderAiPortrait } from './portrait';
import { orderPhotos } from './profile-view';

export interface PictureSource {
  id: string;
  is_ai?: boolean | null;
  image_url?: string | null;
  gender?: string | null;
  photos?: readonly Pick<ProfilePhoto, 'storage_path' | 'is_primary' | 'position'>[];
}

export function usePictures(profile: PictureSource | null) {
  const [shownAt, setShownAt] = useState({ key: '', index: 0 });

  const set: PictureSet | null = profile && {
    id: profile.id,
    isAi: profile.is_ai === true,
    imageUrl: profile.image_url ?? null,
    gender: profile.gender ?? null,
    paths: orderPhotos(profile.photos ?? []).map((photo) => photo.storage_path),
  };
  const key = JSON.stringify(set);
  const pictures = useProfilePictures(set, renderAiPortrait);
  const count = pictures.length;
  const index = shownAt.key === key ? shownAt.index : 0;
  const step = useCallback(
    (by: number) =>
      setShownAt((at) => {
        const from = at.key === key ? at.index : 0;
        return { key, index: count === 0 ? 0 : (from + by + count) % count };
      }),
    [count, key],
  );
  const next = useCallback(() => step(1), [step]);
  const previous = useCallback(() => step(-1), [step]);

  return { pictures, index: Math.min(index, Math.max(count - 1, 0)), next, previous };
}
