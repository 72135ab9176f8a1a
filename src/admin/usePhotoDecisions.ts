/*
 * Sends photo decisions to the service and keeps a local layer of states over the queue's own
 * data, so a decided photo shows its new state without the queue being read again. A decision
 * marks its ids as running, waits for the answer, records the states and remembers the batch for
 * undo. Undo removes the local states again, which uncovers the queue's values.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import type { ModerationStatus, QueuePhoto } from '../../contract';
import { adminKeys, moderatePhotos, undoPhotoDecisions } from '../data/admin';
import { DECIDED_TEXT, type Decision } from '../data/adminPhotos';
import { devLog } from '../ui/devices/log';
import { toast } from '../ui/toast';

const BATCH_TEXT: Record<Decision, (n: number) => string> = {
  approved: (n) => `${n} kép jóváhagyva. ✓`,
  rejected: (n) => `${n} kép elutasítva.`,
};

/**
 * The moderation page's decisions: one photo or several at once, each shown at once in the
 * queue, and the last of them can be taken back (from its notice, or with Z) while the service
 * still allows it.
 */
export function usePhotoDecisions() {
  const queries = useQueryClient();
  // Overrides by photo id; a photo without an entry shows the state the queue delivered.
  const [states, setStates] = useState<Map<string, ModerationStatus>>(new Map());
  const [running, setRunning] = useState<Set<string>>(new Set());
  // The undoable batch, held in a ref so that a notice's older callback reads the current value.
  // The array's identity stands for the batch.
  const last = useRef<string[] | null>(null);

  // A null state deletes the override rather than storing one. The map is copied so React sees a
  // change.
  const mark = (ids: string[], state: ModerationStatus | null) =>
    setStates((map) => {
      const next = new Map(map);
      for (const id of ids) {
        if (state) next.set(id, state);
        else next.delete(id);
      }
      return next;
    });

  const refreshDecided = () => queries.invalidateQueries({ queryKey: adminKeys.photos('decided') });

  const undo = async (ids: string[]) => {
    // Compares the array itself, not its contents: a notice from an earlier batch does nothing
    // once a newer decision has replaced it.
    if (last.current !== ids) return;
    // Cleared before the request, so a second click or Z during the wait does not send the undo
    // twice; a failure puts the batch back for another try.
    last.current = null;
    if (await undoPhotoDecisions(ids)) {
      mark(ids, null);
      void refreshDecided();
    } else {
      last.current = ids;
    }
  };

  const decide = async (photos: QueuePhoto[], decision: Decision): Promise<boolean> => {
    const ids = photos.map((photo) => photo.id);
    // One id still in flight refuses the whole batch, silently and before anything is sent.
    if (ids.some((id) => running.has(id))) return false;
    setRunning((set) => new Set([...set, ...ids]));
    const outcome = await moderatePhotos(ids, decision);
    setRunning((set) => new Set([...set].filter((id) => !ids.includes(id))));
    if (!outcome.ok) {
      devLog.error('photo moderation update failed', outcome.message);
      toast.error('A kép ellenőrzése nem sikerült.');
      return false;
    }
    // Works from the photos the service returned, not those asked for: if 5 were sent and 3 came
    // back, 3 are marked, 3 can be undone and the notice says "3 kép".
    const decided = outcome.photos.map((photo) => photo.id);
    mark(decided, decision);
    last.current = decided;
    void refreshDecided();
    const text =
      decided.length === 1 ? DECIDED_TEXT[decision] : BATCH_TEXT[decision](decided.length);
    toast.success(text, { label: 'Visszavonás', onClick: () => void undo(decided) });
    return true;
  };

  return {
    running,
    decide,
    stateOf: (photo: QueuePhoto): ModerationStatus =>
      states.get(photo.id) ?? photo.moderation_status,
    /** Takes back the last decision, if there is one still to take back. */
    undoLast: () => (last.current ? undo(last.current) : Promise.resolve()),
  };
}
