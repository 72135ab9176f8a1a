// Optimistic writes: the cached answer changes at once, and goes back to what it was when the
// write fails. The deck's like and pass and the chat's send are made of these.
import {
  useMutation,
  useQueryClient,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';

/** Thrown by a write whose answer was a failure, so the mutation takes its error path. */
export class WriteFailed extends Error {
  constructor(readonly reason: string = 'write failed') {
    super(reason);
  }
}

/**
 * Changes the cached value of `queryKey` now and returns the way back. Reads of that key still
 * on their way are cancelled first, so an older answer cannot overwrite the change.
 */
export async function changeCached<T>(
  queryClient: QueryClient,
  queryKey: QueryKey,
  change: (current: T | undefined) => T | undefined,
  { cancelReads = true }: { cancelReads?: boolean } = {},
): Promise<() => void> {
  if (cancelReads) await queryClient.cancelQueries({ queryKey });
  const before = queryClient.getQueryData<T>(queryKey);
  queryClient.setQueryData<T>(queryKey, (current) => change(current));
  return () => queryClient.setQueryData<T>(queryKey, before);
}

export interface OptimisticOptions<Vars, Data, T> {
  /** The cached query the write changes. */
  queryKey: (vars: Vars) => QueryKey;
  /** The value shown while the write runs. */
  apply: (current: T | undefined, vars: Vars) => T | undefined;
  /** The write; it throws (WriteFailed) when the service refused it. */
  write: (vars: Vars) => Promise<Data>;
  /**
   * Takes back this one change from whatever is cached when the write fails. Without it the
   * snapshot from before is put back, which also undoes changes made meanwhile by other writes:
   * give it where several writes of the same key may overlap, or other sources (the feed) change
   * the value meanwhile.
   */
  revert?: (current: T | undefined, vars: Vars) => T | undefined;
  /** After success: the cached value with the service's answer (default: left as applied). */
  confirm?: (current: T | undefined, data: Data, vars: Vars) => T | undefined;
  /** After the rollback of a failed write (the screen's notice). */
  onFailed?: (error: unknown, vars: Vars) => void;
  /**
   * Writes of the same scope reach the service one after another, in the order they were made
   * (each is still shown at once).
   */
  scope?: string;
  /**
   * Reads of the key on their way are left to finish (default: cancelled). For a value whose
   * reads merge into what is shown instead of replacing it.
   */
  keepReads?: boolean;
}

/** A mutation that shows its result before the service answers and rolls back on failure. */
export function useOptimisticMutation<Vars, Data, T>(options: OptimisticOptions<Vars, Data, T>) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: options.write,
    ...(options.scope ? { scope: { id: options.scope } } : {}),
    onMutate: async (vars: Vars) => ({
      rollback: await changeCached<T>(
        queryClient,
        options.queryKey(vars),
        (current) => options.apply(current, vars),
        { cancelReads: !options.keepReads },
      ),
    }),
    onError: (error, vars, context) => {
      const { revert } = options;
      if (revert) {
        queryClient.setQueryData<T>(options.queryKey(vars), (current) => revert(current, vars));
      } else {
        context?.rollback();
      }
      options.onFailed?.(error, vars);
    },
    onSuccess: (data, vars) => {
      const { confirm } = options;
      if (!confirm) return;
      queryClient.setQueryData<T>(options.queryKey(vars), (current) =>
        confirm(current, data, vars),
      );
    },
  });
}
