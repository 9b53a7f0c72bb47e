// Checks every course file under content/ (or the folder given) and prints what it holds;
// exits 1 when anything is wrong, with each fault named by file, topic and field.
import { checkCourse, courseSummary } from '../src/providers/content/course/check.js';

const started = performance.now();
const { files, faults } = checkCourse(process.argv[2]);
if (files.length > 0) console.log(courseSummary(files));
const took = Math.round(performance.now() - started);
if (faults.length > 0) {
  console.error(
    `\n${faults.length === 1 ? 'One fault' : `${faults.length} faults`} in the course:`,
  );
  for (const fault of faults) console.error(`  ${fault}`);
  process.exit(1);
}
console.log(`No faults found (${took} ms).`);
