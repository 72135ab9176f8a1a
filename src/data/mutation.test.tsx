// The shared write on a real cache: what a failure tells, and when a success counts as done.
import type { ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { afterScreenTest, clearToasts, toastKind } from '../testing/screen';
import { Toaster } from '../ui/toaster';
import { Refused, useWrite, type WriteOptions } from './mutation';
import { WriteFailed } from './optimistic';
import { createQueryClient, DataProvider } from './query';

afterEach(afterScreenTest);

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => {
    resolve = ok;
  });
  return { promise, resolve };
}

function setup(options: WriteOptions<string, string>) {
  const client = createQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <DataProvider client={client}>
      {children}
      <Toaster />
    </DataProvider>
  );
  const { result } = renderHook(() => useWrite(options), { wrapper });
  return { client, result };
}

describe('useWrite', () => {
  it.each([
    {
      name: 'a refusal with its own words',
      error: new Refused('A kép legfeljebb 8 MB lehet.'),
      failureNotice: 'Nem sikerült menteni.',
      shown: 'A kép legfeljebb 8 MB lehet.',
    },
    {
      name: 'a refusal without words',
      error: new WriteFailed(),
      failureNotice: 'Nem sikerült menteni.',
      shown: 'Nem sikerült menteni.',
    },
    {
      name: 'a write that broke',
      error: new TypeError('fetch failed'),
      failureNotice: 'Nem sikerült menteni.',
      shown: 'Nem sikerült menteni.',
    },
  ])('tells $name as an error and keeps the cache', async ({ error, failureNotice, shown }) => {
    await clearToasts();
    const { client, result } = setup({
      write: () => Promise.reject(error),
      failureNotice,
      successNotice: 'Mentve!',
      store: (queryClient, data) => queryClient.setQueryData(['value'], data),
    });
    client.setQueryData(['value'], 'before');
    act(() => result.current.mutate('after'));
    expect(await toastKind(shown)).toBe('error');
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(client.getQueryData(['value'])).toBe('before');
  });

  it('stores the answer, marks the stale reads and is done only after `finish`', async () => {
    const finished = deferred();
    const { client, result } = setup({
      write: (value) => Promise.resolve(`${value}!`),
      store: (queryClient, data) => queryClient.setQueryData(['value'], data),
      invalidates: () => [['other']],
      finish: () => finished.promise,
    });
    await client.prefetchQuery({ queryKey: ['other'], queryFn: () => 'first' });

    act(() => result.current.mutate('saved'));
    await waitFor(() => expect(client.getQueryData(['value'])).toBe('saved!'));
    expect(client.getQueryState(['other'])?.isInvalidated).toBe(true);
    expect(result.current.isPending).toBe(true);

    await act(async () => finished.resolve());
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
  });

  it.each([
    { waitForReads: false, order: ['done', 'read'] },
    { waitForReads: true, order: ['read', 'done'] },
  ])('with waitForReads $waitForReads: $order', async ({ waitForReads, order }) => {
    const client = createQueryClient();
    const reread = deferred<string>();
    let reads = 0;
    const seen: string[] = [];
    client.getMutationCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'success') seen.push('done');
    });
    client.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'success' && reads > 1)
        seen.push('read');
    });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <DataProvider client={client}>{children}</DataProvider>
    );
    const { result } = renderHook(
      () => {
        const shown = useQuery({
          queryKey: ['other'],
          queryFn: () => (reads++ === 0 ? 'first' : reread.promise),
        });
        const write = useWrite<void, void>({
          write: () => Promise.resolve(),
          invalidates: () => [['other']],
          waitForReads,
        });
        return { shown, write };
      },
      { wrapper },
    );
    await waitFor(() => expect(result.current.shown.data).toBe('first'));

    act(() => result.current.write.mutate());
    await waitFor(() => expect(reads).toBe(2));
    // A write that does not wait is done while its read is still on its way.
    if (!waitForReads) await waitFor(() => expect(result.current.write.isSuccess).toBe(true));
    await act(async () => reread.resolve('second'));
    await waitFor(() => expect(result.current.write.isSuccess).toBe(true));
    expect(result.current.shown.data).toBe('second');
    expect(seen).toEqual(order);
  });
});
