// The pictures of one profile on show: the AI portrait, or signed links to the member's photos
// in display order. Another profile or photo set starts again at the first picture.
import { useCallback, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { photoKeys, signedLinksOf } from '../data/photos';
import type { ProfilePhoto } from '../../contract';
import { renderAiPortrait } from './portrait';
import { orderPhotos } from './profileView';

export interface PictureSource {
  id: string;
  is_ai?: boolean | null;
  image_url?: string | null;
  gender?: string | null;
  photos?: readonly Pick<ProfilePhoto, 'storage_path' | 'is_primary' | 'position'>[];
}

async function loadPictures(source: {
  id: string;
  isAi: boolean;
  imageUrl: string | null;
  gender: string | null;
  paths: string[];
}): Promise<string[]> {
  if (source.isAi) {
    try {
      return [await renderAiPortrait(source.imageUrl, source.id, source.gender)];
    } catch {
      return [];
    }
  }
  return signedLinksOf(source.paths);
}

const NO_PICTURES: string[] = [];

export function usePictures(profile: PictureSource | null) {
  const [shownAt, setShownAt] = useState({ key: '', index: 0 });

  const id = profile?.id ?? null;
  const isAi = profile?.is_ai === true;
  const imageUrl = profile?.image_url ?? null;
  const gender = profile?.gender ?? null;
  // Paths cannot hold a line break, so the joined list is a faithful key of the photo set.
  const pathsKey = orderPhotos(profile?.photos ?? [])
    .map((photo) => photo.storage_path)
    .join('\n');

  const source = [id, isAi, imageUrl, gender, pathsKey] as const;
  const key = JSON.stringify(source);
  const { data: pictures = NO_PICTURES } = useQuery({
    queryKey: photoKeys.pictures(source),
    queryFn: () =>
      loadPictures({
        id: id!,
        isAi,
        imageUrl,
        gender,
        paths: pathsKey ? pathsKey.split('\n') : [],
      }),
    enabled: id !== null,
    // Signed links are short-lived: made afresh for every showing.
    gcTime: 0,
  });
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
