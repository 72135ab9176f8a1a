// The optimistic helpers on a real cache: the change shows before the write answers, and a
// failed write puts back exactly what was shown before.
import type { ReactNode } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { changeCached, useOptimisticMutation, WriteFailed } from './optimistic';
import { createQueryClient, DataProvider } from './query';

const KEY = ['deck', 'candidates', 'me'];

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function setup(initial: string[]) {
  const client = createQueryClient();
  client.setQueryData(KEY, initial);
  const failures: unknown[] = [];
  const write = deferred<string>();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <DataProvider client={client}>{children}</DataProvider>
  );
  const { result } = renderHook(
    () =>
      useOptimisticMutation<string, string, string[]>({
        queryKey: () => KEY,
        apply: (list, id) => list?.filter((item) => item !== id),
        write: () => write.promise,
        confirm: (list, answer) => [...(list ?? []), answer],
        onFailed: (error) => failures.push(error),
      }),
    { wrapper },
  );
  return { client, result, write, failures };
}

describe('useOptimisticMutation', () => {
  it('shows the change before the write answers, then the confirmed value', async () => {
    const { client, result, write, failures } = setup(['a', 'b', 'c']);
    act(() => result.current.mutate('b'));
    await waitFor(() => expect(client.getQueryData(KEY)).toEqual(['a', 'c']));
    await act(async () => write.resolve('stored'));
    await waitFor(() => expect(client.getQueryData(KEY)).toEqual(['a', 'c', 'stored']));
    expect(failures).toEqual([]);
  });

  it('puts back what was shown when the write fails, and tells why', async () => {
    const { client, result, write, failures } = setup(['a', 'b', 'c']);
    act(() => result.current.mutate('b'));
    await waitFor(() => expect(client.getQueryData(KEY)).toEqual(['a', 'c']));
    const refused = new WriteFailed('refused');
    await act(async () => write.reject(refused));
    await waitFor(() => expect(client.getQueryData(KEY)).toEqual(['a', 'b', 'c']));
    expect(failures).toEqual([refused]);
  });
});

describe('useOptimisticMutation with revert', () => {
  it('takes back only the failed change, keeping one made meanwhile', async () => {
    const client = createQueryClient();
    client.setQueryData(KEY, ['a', 'b', 'c']);
    const writes = new Map([
      ['a', deferred<void>()],
      ['b', deferred<void>()],
    ]);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <DataProvider client={client}>{children}</DataProvider>
    );
    const { result } = renderHook(
      () =>
        useOptimisticMutation<string, void, string[]>({
          queryKey: () => KEY,
          apply: (list, id) => list?.filter((item) => item !== id),
          revert: (list, id) => [id, ...(list ?? [])],
          write: (id) => writes.get(id)!.promise,
        }),
      { wrapper },
    );
    act(() => result.current.mutate('a'));
    await waitFor(() => expect(client.getQueryData(KEY)).toEqual(['b', 'c']));
    act(() => result.current.mutate('b'));
    await waitFor(() => expect(client.getQueryData(KEY)).toEqual(['c']));

    await act(async () => writes.get('a')!.reject(new WriteFailed()));
    await waitFor(() => expect(client.getQueryData(KEY)).toEqual(['a', 'c']));
    await act(async () => writes.get('b')!.resolve());
    expect(client.getQueryData(KEY)).toEqual(['a', 'c']);
  });
});

describe('changeCached', () => {
  it('cancels a read on its way, so its older answer cannot overwrite the change', async () => {
    const client = createQueryClient();
    client.setQueryData(KEY, ['a', 'b']);
    const read = deferred<string[]>();
    const reading = client.fetchQuery({ queryKey: KEY, queryFn: () => read.promise });
    await changeCached<string[]>(client, KEY, (list) => list?.filter((item) => item !== 'a'));
    read.resolve(['a', 'b', 'old']);
    await reading.catch(() => undefined);
    expect(client.getQueryData(KEY)).toEqual(['b']);
  });

  it('gives the way back to the value before', async () => {
    const client = createQueryClient();
    client.setQueryData(KEY, ['a']);
    const rollback = await changeCached<string[]>(client, KEY, () => []);
    expect(client.getQueryData(KEY)).toEqual([]);
    rollback();
    expect(client.getQueryData(KEY)).toEqual(['a']);
  });
});
