import { resolve } from 'node:path';
import { configFromEnv } from '../config';
import { backUpDataFolder } from './backUp';

// `npm run backup -- <folder>`: the folder as the operator typed it, from where they typed it.
const asked = process.argv[2];
if (asked === undefined || process.argv.length > 3) {
  console.error('Usage: npm run backup -- <new folder>');
  process.exit(2);
}
const config = configFromEnv(process.env, process.cwd());
if (config.databaseUrl !== null) {
  console.error('The data is on PostgreSQL (VANTOR_DATABASE_URL): back it up with pg_dump, as the README shows.');
  process.exit(2);
}
const target = resolve(process.env.INIT_CWD ?? process.cwd(), asked);
try {
  const summary = await backUpDataFolder(config.dataDir, target);
  console.log(`Backed up ${summary.spots} spots and ${summary.pictures} pictures of ${config.dataDir} into ${target}`);
  if (summary.missing > 0) console.log(`${summary.missing} pictures were removed while the backup ran: their spots are backed up without them`);
} catch (error) {
  console.error(`The backup failed: ${(error as Error).message}`);
  process.exit(1);
}
