// Checks the backend's message tables under content/messages/ (or the folder given): every
// English message id has a Kiswahili text with the same placeholders, and no Kiswahili text is
// left without its English one. Exits 1 naming each fault.
import { messageFaults, MESSAGES_DIR, readTable } from '../src/domain/messages.js';

const dir = process.argv[2] ? `${process.argv[2].replace(/\/$/, '')}/` : MESSAGES_DIR;
let faults: string[];
let count = 0;
try {
  const english = readTable('en', dir);
  count = Object.keys(english).length;
  faults = messageFaults(english, readTable('sw', dir));
} catch (error) {
  faults = [
    `${dir}: the tables cannot be read (${error instanceof Error ? error.message : error})`,
  ];
}
if (faults.length > 0) {
  console.error(
    `${faults.length === 1 ? 'One fault' : `${faults.length} faults`} in the messages:`,
  );
  for (const fault of faults) console.error(`  ${fault}`);
  process.exit(1);
}
console.log(`Messages check: ${count} English messages, each with its Kiswahili text.`);
