// Deletes the development database; the next start creates and seeds it afresh.
import fs from 'node:fs';
import { configFromEnv } from '../server/config';

const { dataDir } = configFromEnv();
fs.rmSync(dataDir, { recursive: true, force: true });
console.log(`removed ${dataDir}; the next start seeds the demo data again`);
