// Checks the Android project as far as that is possible without the Android SDK;
// run by `npm test`. Exits with 1 and names every problem found.
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { checkAndroidProject, projectFiles } from './android-project.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const problems = checkAndroidProject(projectFiles(root));
if (problems.length > 0) {
  console.error(`The Android project has ${problems.length} problem(s):\n${problems.map((p) => `- ${p}`).join('\n')}`);
  process.exit(1);
}
console.log('The Android project is in order: permissions, trip notification icon, version, plug-ins.');
