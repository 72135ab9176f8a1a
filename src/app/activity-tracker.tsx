import { useEffect } from 'react';
import { useAuth } from '../service/session';
import { sendHeartbeat, startActivityMeter } from './activity';

/** Runs the activity meter for as long as one member is signed in. */
export function ActivityTracker() {
  const { user } = useAuth();
  const userId = user?.id ?? null;

  useEffect(() => {
    if (!userId) return;
    const meter = startActivityMeter(sendHeartbeat);
    return () => {
      void meter.stop();
    };
  }, [userId]);

  return null;
}
