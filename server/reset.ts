// Re-seeds the demo database: devices, tokens, orders and receipts are dropped.
import { openDatabase, resetDatabase } from './db.ts';
import { optionsFromEnv } from './settings.ts';

const { dataDir } = optionsFromEnv();
const db = openDatabase(dataDir!);
resetDatabase(db);
db.close();
console.log(`demo data reset in ${dataDir}`);
