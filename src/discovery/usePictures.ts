// The pictures of one profile on show: the AI portrait, or signed links to the member's photos
// in display order. A load restarts at the first picture, and a result that arrives after a
// newer load started (or after the screen is gone) is dropped.
import { useCallback, useEffect, useState } from 'react';
import { photoUrls } from '../service/media';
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
  if (source.paths.length === 0) return [];
  const links = await photoUrls(source.paths);
  return links.filter((link): link is string => Boolean(link));
}

export function usePictures(profile: PictureSource | null) {
  const [pictures, setPictures] = useState<string[]>([]);
  const [index, setIndex] = useState(0);

  const id = profile?.id ?? null;
  const isAi = profile?.is_ai === true;
  const imageUrl = profile?.image_url ?? null;
  const gender = profile?.gender ?? null;
  // Paths cannot hold a line break, so the joined list is a faithful key of the photo set.
  const pathsKey = orderPhotos(profile?.photos ?? [])
    .map((photo) => photo.storage_path)
    .join('\n');

  useEffect(() => {
    setIndex(0);
    setPictures([]);
    if (id === null) return;
    let current = true;
    const paths = pathsKey ? pathsKey.split('\n') : [];
    void loadPictures({ id, isAi, imageUrl, gender, paths }).then((loaded) => {
      if (current) setPictures(loaded);
    });
    return () => {
      current = false;
    };
  }, [id, isAi, imageUrl, gender, pathsKey]);

  const count = pictures.length;
  const next = useCallback(() => setIndex((i) => (count === 0 ? 0 : (i + 1) % count)), [count]);
  const previous = useCallback(
    () => setIndex((i) => (count === 0 ? 0 : (i - 1 + count) % count)),
    [count],
  );

  return { pictures, index: Math.min(index, Math.max(count - 1, 0)), next, previous };
}
