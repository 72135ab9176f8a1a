// The common shape of a write the screens make: it runs, tells its outcome in a notice, and
// reads afresh what it made stale elsewhere. Screens hold the hook and nothing of the cache;
// `isPending` is their busy state.
import {
  useMutation,
  useQueryClient,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { toast } from '../ui/toast';
import { WriteFailed } from './optimistic';

/** A failed write that words its own notice (the service's reason, or a check before it). */
export class Refused extends WriteFailed {
  constructor(
    readonly notice: string,
    readonly detail?: string,
  ) {
    super(notice);
  }
}

export interface WriteOptions<Vars, Data> {
  /** The write; it throws (Refused, WriteFailed) when the service refused it. */
  write: (vars: Vars) => Promise<Data>;
  /** The error notice of a failure the write did not word itself; none when silent. */
  failureNotice?: string;
  /** The success notice; none when the screen says nothing. */
  successNotice?: string | ((data: Data, vars: Vars) => string);
  /** What the answer changes in the cache, before any read afresh. */
  store?: (queryClient: QueryClient, data: Data, vars: Vars) => void;
  /** The reads the write made stale. Nobody waits for them unless `waitForReads`. */
  invalidates?: (vars: Vars, data: Data) => readonly QueryKey[];
  /** The write is done once its stale reads are read anew, not when it answers. */
  waitForReads?: boolean;
  /** What follows the notice before the write counts as done (signing out after a deletion). */
  finish?: (data: Data, vars: Vars) => Promise<unknown>;
}

export function useWrite<Vars = void, Data = unknown>(options: WriteOptions<Vars, Data>) {
  const queryClient = useQueryClient();
  const { write, failureNotice, successNotice, store, invalidates, waitForReads, finish } = options;
  return useMutation<Data, unknown, Vars>({
    mutationFn: write,
    onSuccess: async (data, vars) => {
      store?.(queryClient, data, vars);
      const reads = (invalidates?.(vars, data) ?? []).map((queryKey) =>
        queryClient.invalidateQueries({ queryKey }),
      );
      const notice =
        typeof successNotice === 'function' ? successNotice(data, vars) : successNotice;
      if (notice) toast.success(notice);
      if (waitForReads) await Promise.all(reads);
      await finish?.(data, vars);
    },
    onError: (error) => {
      if (error instanceof Refused) toast.error(error.notice, error.detail);
      else if (failureNotice) toast.error(failureNotice);
    },
  });
}

/** Turns a `false` answer of a write into a failure. */
export async function mustSucceed(done: boolean | Promise<boolean>): Promise<void> {
  if (!(await done)) throw new WriteFailed();
}
