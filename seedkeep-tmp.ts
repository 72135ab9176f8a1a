import { openDb, migrate } from './server/db';
import { seed } from './bench/discover';
const db = await openDb({ databaseUrl: 'postgres://postgres:postgres@127.0.0.1:5432/tilmora_bench' });
await migrate(db);
await seed(db, { members: 100000, actions: 1000000, blocks: 10000 });
await db.close();
