// npm run restore -- FILE: puts a backup in the place of a stopped server's database.
import { databaseOfSettings, fileArgument, run } from './command';
import { restoreDatabase } from './restore';

run(async () => {
  const file = fileArgument('Usage: npm run restore -- FILE (a backup made by npm run backup)');
  const database = databaseOfSettings();
  const { setAside, version } = restoreDatabase(file, database);
  console.log(`Restored ${file} (schema version ${version}) to ${database}.`);
  if (setAside) console.log(`The database it replaced is kept as ${setAside}.`);
  console.log('Start the server again; it brings the schema up to date if the copy is older.');
});
