// Typing in a chat: told to the partner over the feed's socket now and then while the member
// types, and heard from the partner; nothing of it is stored anywhere.
import { useCallback, useEffect, useRef, useState } from 'react';
import { backend } from '../service/client';
import { clock } from '../ui/devices/clock';

/** How often typing is told while it goes on. */
const TELL_EVERY_MS = 2_500;
/** How long the partner counts as typing after the last word of it. */
const SHOWN_FOR_MS = 4_000;

/**
 * `tell` is for each keystroke: it tells the partner at most every few seconds. `ended` is for
 * a send, which ends the typing: the next keystroke, of the next message, is told at once.
 */
export function useTellTyping(matchId: string): { tell(): void; ended(): void } {
  const last = useRef(0);
  const tell = useCallback(() => {
    const now = clock.now();
    if (now - last.current < TELL_EVERY_MS) return;
    last.current = now;
    backend.typing.send(matchId);
  }, [matchId]);
  const ended = useCallback(() => {
    last.current = 0;
  }, []);
  return { tell, ended };
}

/**
 * True while the partner types in this chat. `quietWhen` changes when the partner's message
 * arrives, which ends their typing at once.
 */
export function usePartnerTyping(matchId: string, partnerId: string, quietWhen: unknown): boolean {
  const [typing, setTyping] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const stop = backend.typing.listen((event) => {
      if (event.matchId !== matchId || event.userId !== partnerId) return;
      setTyping(true);
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setTyping(false), SHOWN_FOR_MS);
    });
    return () => {
      stop();
      clearTimeout(timer.current);
    };
  }, [matchId, partnerId]);

  useEffect(() => {
    clearTimeout(timer.current);
    setTyping(false);
  }, [quietWhen]);

  return typing;
}
