// npm run backup -- FILE: an online copy of the server's SQLite database.
import { backupDatabase } from './backup';
import { databaseOfSettings, fileArgument, run } from './command';

run(async () => {
  const target = fileArgument('Usage: npm run backup -- FILE (a new file for the copy)');
  const database = databaseOfSettings();
  const started = Date.now();
  await backupDatabase(database, target);
  console.log(`Backed up ${database} to ${target} in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
});
