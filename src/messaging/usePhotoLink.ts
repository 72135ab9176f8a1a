// The signed link of one profile photo, asked for whenever the path changes; a result for an
// earlier path, or one arriving after the component is gone, is dropped.
import { useEffect, useState } from 'react';
import { photoUrl } from '../service/media';

export function usePhotoLink(path: string | null): string | null {
  const [link, setLink] = useState<{ path: string; url: string | null } | null>(null);

  useEffect(() => {
    if (!path) return;
    let current = true;
    void photoUrl(path).then((url) => {
      if (current) setLink({ path, url });
    });
    return () => {
      current = false;
    };
  }, [path]);

  return link && link.path === path ? link.url : null;
}
