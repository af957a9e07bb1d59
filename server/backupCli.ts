import './nodeVersion';
// npm run backup -- DIR     a consistent copy of the data folder (database and file store) into DIR
// npm run restore -- DIR    brings the backup in DIR back into the data folder (stop the server first)
// The data folder is DATA_DIR's, as the server reads it.
import path from 'node:path';
import { backup, restore } from './backup';
import { configFromEnv, SettingError } from './config';

const [command, dir] = process.argv.slice(2);
try {
  if ((command !== 'backup' && command !== 'restore') || !dir) throw new Error('usage: backup DIR | restore DIR');
  const { dataDir } = configFromEnv();
  const target = path.resolve(dir);
  if (command === 'backup') {
    const m = await backup(dataDir, target);
    console.log(`backup of ${dataDir} written to ${target} (schema version ${m.schemaVersion}, ${m.files} stored files)`);
  } else {
    const { kept } = restore(target, dataDir);
    console.log(`restored ${target} into ${dataDir}${kept.length ? `; the data it replaced is kept as ${kept.join(', ')}` : ''}`);
  }
} catch (e) {
  console.error(e instanceof SettingError ? e.message : `${command ?? 'backup'} failed: ${(e as Error).message}`);
  process.exit(1);
}
