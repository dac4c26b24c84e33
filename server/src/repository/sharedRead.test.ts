import { describe, expect, it } from 'vitest';
import { SharedRead } from './sharedRead';

/** A read the test finishes by hand: the queries started, and the value each is to answer. */
function scriptedRead() {
  const queries: { resolve: (value: number) => void; reject: (error: Error) => void }[] = [];
  const read = new SharedRead<number>(
    () =>
      new Promise<number>((resolve, reject) => {
        queries.push({ resolve, reject });
      }),
  );
  return { read, queries };
}

/** Lets the promise callbacks waiting now run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('SharedRead', () => {
  it('answers reads asked for during a query from one next query, started after it', async () => {
    const { read, queries } = scriptedRead();
    const first = read.get();
    const during = [read.get(), read.get(), read.get()];
    expect(queries).toHaveLength(1);
    queries[0]?.resolve(1);
    expect(await first).toBe(1);
    await settle();
    // The value the first query read may be older than the later reads: they get a query of their own.
    expect(queries).toHaveLength(2);
    queries[1]?.resolve(2);
    expect(await Promise.all(during)).toEqual([2, 2, 2]);
  });

  it.each([
    ['answered', (query: { resolve: (value: number) => void }) => query.resolve(1)],
    ['failed', (query: { reject: (error: Error) => void }) => query.reject(new Error('connection lost'))],
  ])('starts a fresh query for a read asked for once the last one %s', async (_case, end) => {
    const { read, queries } = scriptedRead();
    const first = read.get();
    end(queries[0] as { resolve: (value: number) => void; reject: (error: Error) => void });
    await first.catch(() => undefined);
    await settle();
    const later = read.get();
    expect(queries).toHaveLength(2);
    queries[1]?.resolve(7);
    expect(await later).toBe(7);
  });

  it('fails only the reads of a query that fails', async () => {
    const { read, queries } = scriptedRead();
    const first = read.get();
    const during = read.get();
    queries[0]?.reject(new Error('connection lost'));
    await expect(first).rejects.toThrow('connection lost');
    await settle();
    queries[1]?.resolve(3);
    expect(await during).toBe(3);
  });
});
