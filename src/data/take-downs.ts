// Taking an approved photo down with a reason its owner reads; the notice of each take-down
// can take back that one while it shows (and the service still allows it).
import { useCallback } from 'react';
import { toast } from '../ui/toast';
import { adminKeys, invokeAction } from './admin';
import { useWrite } from './mutation';

export const TAKEN_DOWN = 'Kép levéve.';
export const TAKE_DOWN_UNDONE = 'Levétel visszavonva: a kép újra látható.';

export function useTakeDown() {
  const undo = useWrite<string, void>({
    write: (photoId) => invokeAction({ action: 'undo_photo_decision', photo_ids: [photoId] }),
    successNotice: TAKE_DOWN_UNDONE,
    invalidates: () => [adminKeys.all],
  });
  const { mutate: undoOne } = undo;
  const takeDown = useWrite<{ photoId: string; reason: string }, void>({
    write: ({ photoId, reason }) =>
      invokeAction({ action: 'take_down_photo', photo_id: photoId, reason }),
    invalidates: () => [adminKeys.all],
    store: (_, __, { photoId }) =>
      toast.success(TAKEN_DOWN, { label: 'Visszavonás', onClick: () => undoOne(photoId) }),
  });
  const { mutateAsync } = takeDown;
  return useCallback(
    (photoId: string, reason: string) =>
      mutateAsync({ photoId, reason }).then(
        () => true,
        () => false,
      ),
    [mutateAsync],
  );
}
