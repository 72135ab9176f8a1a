// Several statements in one round trip: each is parsed, bound and executed in turn and one Sync
// ends them all, so PostgreSQL runs them as one implicit transaction (a failure rolls every one
// back, and settings made local with set_config(…, true) last until the Sync). pg sends one
// statement per round trip by itself; this sends the extended-protocol messages that it would
// send for each, without waiting in between.
import pg from 'pg';
import { textParams } from './wire-values';

interface Wire {
  stream: { cork?(): void; uncork?(): void };
  parse(query: { text: string; name: string }): void;
  bind(config: { portal: string; statement: string; values: readonly unknown[] }): void;
  describe(target: { type: 'P'; name: string }): void;
  execute(target: { portal: string }): void;
  sync(): void;
}

interface Answer {
  command: string;
  rowCount: number | null;
  rows: unknown[];
}

/** Runs `statements` on `client` in one round trip; their results in order. */
export function pipeline(
  client: pg.PoolClient,
  statements: readonly { sql: string; params?: readonly unknown[] }[],
): Promise<Answer[]> {
  return new Promise((resolve, reject) => {
    // Mapped before anything is sent: a value that cannot be sent must not leave half a pipeline.
    let values: unknown[][];
    try {
      values = statements.map(({ params }) => textParams(params));
    } catch (error) {
      reject(error);
      return;
    }
    const query = new pg.Query(
      { text: statements.map((s) => s.sql).join(';\n') },
      (error, result) => {
        if (error) reject(error);
        // One statement answers with its result, several with an array of them.
        else resolve(Array.isArray(result) ? result : [result]);
      },
    );
    query.submit = (connection) => {
      const wire = connection as unknown as Wire;
      wire.stream.cork?.();
      try {
        statements.forEach(({ sql }, i) => {
          wire.parse({ text: sql, name: '' });
          wire.bind({ portal: '', statement: '', values: values[i]! });
          wire.describe({ type: 'P', name: '' });
          wire.execute({ portal: '' });
        });
        wire.sync();
      } finally {
        wire.stream.uncork?.();
      }
    };
    void client.query(query as never);
  });
}
