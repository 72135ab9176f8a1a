// The moderation page's decisions: one photo or several at once, each shown at once in the
// queue, and the last of them can be taken back (from its notice, or with Z) while the service
// still allows it.
import { useRef, useState } from 'react';
import { useMutation, useMutationState, useQueryClient } from '@tanstack/react-query';
import type { ModerationStatus, QueuePhoto } from '../../contract';
import { devLog } from '../ui/devices/log';
import { toast } from '../ui/toast';
import { adminKeys, invokeAction, moderatePhotos } from './admin';
import { alreadyDecidedText, queueKeys, takenPhotos } from './admin-queues';
import { DECIDED_TEXT, type Decision } from './admin-photos';
import { useWrite } from './mutation';
import { WriteFailed } from './optimistic';

const BATCH_TEXT: Record<Decision, (n: number) => string> = {
  approved: (n) => `${n} kép jóváhagyva. ✓`,
  rejected: (n) => `${n} kép elutasítva.`,
};

const DECIDING = ['admin', 'photo-decision'] as const;

/** Every photo of a decision had been decided by another moderator; the note is shown. */
class AlreadyTaken extends Error {}

interface Deciding {
  ids: string[];
  decision: Decision;
  /** Why the photos are rejected; their owners read it. */
  reason?: string | undefined;
}

export function usePhotoDecisions() {
  const queryClient = useQueryClient();
  const [states, setStates] = useState<Map<string, ModerationStatus>>(new Map());
  const last = useRef<string[] | null>(null);
  // The photos whose decision is on its way, from the writes themselves.
  const running = new Set(
    useMutationState({
      filters: { mutationKey: DECIDING, status: 'pending' },
      select: (mutation) => (mutation.state.variables as Deciding | undefined)?.ids ?? [],
    }).flat(),
  );

  const mark = (ids: string[], state: ModerationStatus | null) =>
    setStates((map) => {
      const next = new Map(map);
      for (const id of ids) {
        if (state) next.set(id, state);
        else next.delete(id);
      }
      return next;
    });

  // Only the admin's own decision of the last few seconds can be taken back.
  const undoing = useWrite<string[], void>({
    write: (ids) => invokeAction({ action: 'undo_photo_decision', photo_ids: ids }),
    successNotice: 'Döntés visszavonva.',
    store: (_, __, ids) => mark(ids, null),
    invalidates: () => [adminKeys.photos('decided'), queueKeys.kind('photo')],
  });

  // Each notice takes back its own decision, not only the latest; the service says when it is
  // too late for that.
  const undo = (ids: string[]) => {
    const wasLast = last.current === ids;
    if (wasLast) last.current = null;
    return undoing.mutateAsync(ids).catch(() => {
      if (wasLast) last.current = ids;
    });
  };

  const deciding = useMutation({
    mutationKey: DECIDING,
    mutationFn: async ({ ids, decision, reason }: Deciding) => {
      const outcome = await moderatePhotos(ids, decision, reason);
      const stored = outcome.ok ? outcome.photos.map((photo) => photo.id) : [];
      // Photos another moderator decided first leave the queue with a note saying who and when.
      const missed = ids.filter((id) => !stored.includes(id));
      const taken = await takenPhotos(missed);
      if (taken.states.size > 0) {
        setStates((map) => new Map([...map, ...taken.states]));
        toast.error(alreadyDecidedText(taken.decided));
        if (stored.length === 0) throw new AlreadyTaken();
      }
      if (!outcome.ok) throw new WriteFailed(outcome.message);
      return stored;
    },
    onError: (error) => {
      if (error instanceof AlreadyTaken) return;
      devLog.error('photo moderation update failed', error.message);
      toast.error('A kép ellenőrzése nem sikerült.');
    },
    onSuccess: (decided, { decision }) => {
      mark(decided, decision);
      last.current = decided;
      void queryClient.invalidateQueries({ queryKey: adminKeys.photos('decided') });
      void queryClient.invalidateQueries({ queryKey: queueKeys.kind('photo') });
      const text =
        decided.length === 1 ? DECIDED_TEXT[decision] : BATCH_TEXT[decision](decided.length);
      toast.success(text, { label: 'Visszavonás', onClick: () => void undo(decided) });
    },
  });

  const decide = (photos: QueuePhoto[], decision: Decision, reason?: string): Promise<boolean> => {
    const ids = photos.map((photo) => photo.id);
    if (ids.some((id) => running.has(id))) return Promise.resolve(false);
    return deciding.mutateAsync({ ids, decision, reason }).then(
      () => true,
      () => false,
    );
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
