// The figures as a plain table for the terminal and as markdown for the README, and the goals
// they are held against. A missed goal is printed, never thrown: the run still succeeds.

import { SLOW_3G } from './browser.mjs';

/**
 * The ratios are the app's figure over the bare app's, so 1.1 allows ten percent more;
 * quizRoadBytes is an absolute limit in bytes.
 */
export const GOALS = {
  gzipRatio: 1.1,
  slowStartRatio: 1.15,
  quizRoadBytes: 6_574,
};

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const number = (value) => Math.round(value).toLocaleString('en-US');
const ms = (value) => `${number(value)} ms`;
/**
 * Shows the exact count and the rounded size together: 6574 gives "6,574 B (6.4 KiB)".
 */
const bytes = (value) => `${number(value)} B (${kb(value)})`;
/**
 * Rounds to two decimals, so 7000 over 6574 gives 1.06.
 */
export const ratio = (a, b) => Math.round((a / b) * 100) / 100;

/** The quiz road is the one-quiz journey: everything its API requests sent and received. */
export function quizRoadBytes(journeys) {
  // Finds the journey by the "2." that starts its name in driveJourneys, so renumbering the
  // journeys there means changing this too. Without such a journey the result is NaN, which fails
  // the comparison in goals() and shows as missed.
  const entry = Object.entries(journeys).find(([name]) => name.startsWith('2.'))?.[1];
  return entry ? entry.requestBytes + entry.responseBytes : NaN;
}

/**
 * Holds the figures against GOALS and returns one entry per goal, with the text to print and
 * whether it was met. A value equal to its limit counts as met.
 */
export function goals(figures) {
  const { bundle, startup, wire, journeys } = figures;
  // Both apps are checked together, so a hashed file fetched again by the baseline also misses the
  // goal.
  const hashed = [...wire.app.warm.hashedRefetched, ...wire.baseline.warm.hashedRefetched];
  const road = quizRoadBytes(journeys);
  return [
    {
      goal: `Web first-load JS gzip ≤ ${GOALS.gzipRatio}× the bare app`,
      measured: `${bundle.ratio.firstLoadGzip}× (all JS, screens fetched later included: ${bundle.ratio.gzip}×)`,
      met: bundle.ratio.firstLoadGzip <= GOALS.gzipRatio,
    },
    {
      goal: `Slow 3G + ${SLOW_3G.cpuSlowdown}× CPU first button ≤ ${GOALS.slowStartRatio}× the bare app`,
      measured: `${startup.slow.ratio}×`,
      met: startup.slow.ratio <= GOALS.slowStartRatio,
    },
    {
      goal: 'Warm reload fetches no hashed asset again',
      measured: hashed.length === 0 ? 'none' : hashed.join(', '),
      met: hashed.length === 0,
    },
    {
      goal: `Quiz road API bytes ≤ ${number(GOALS.quizRoadBytes)} B`,
      measured: `${number(road)} B (${ratio(road, GOALS.quizRoadBytes)}× the goal)`,
      met: road <= GOALS.quizRoadBytes,
    },
  ];
}

/**
 * Turns the figures into four tables: sizes and timings, journeys, payment polls and goals. Each
 * is a list of rows with the header first, and every cell must be a string because plain()
 * measures and pads it.
 */
function tables(figures) {
  const { bundle, startup, wire, native, journeys, payment } = figures;
  const sizeRow = (label, app, baseline) => [
    label,
    bytes(app),
    bytes(baseline),
    `${ratio(app, baseline)}×`,
  ];
  // Reads as requests that reached the network out of all the page made, such as "1 of 6 requests,
  // 900 B".
  const warm = (side) =>
    `${side.warm.wireRequests} of ${side.warm.requests} requests, ${number(side.warm.wireBytes)} B`;
  const hashedAgain = (side) =>
    side.warm.hashedRefetched.length === 0 ? 'none' : side.warm.hashedRefetched.join(', ');
  // Rows that compare no ratio end in an empty string, so they keep the header's four columns.
  const rows = [
    ['Figure', 'App', 'Baseline', 'Ratio'],
    sizeRow('Web JS bundle, raw', bundle.app.raw, bundle.baseline.raw),
    sizeRow('Web JS bundle, gzip -9', bundle.app.gzip, bundle.baseline.gzip),
    sizeRow(
      'Web JS of the first load (scripts index.html names), gzip -9',
      bundle.firstLoad.app.gzip,
      bundle.firstLoad.baseline.gzip,
    ),
    sizeRow('Web JS bundle, brotli q11', bundle.app.brotli, bundle.baseline.brotli),
    [
      'Cold first load, bytes on the wire through the server',
      `${bytes(wire.app.cold.wireBytes)}, ${wire.app.cold.wireRequests} requests`,
      `${bytes(wire.baseline.cold.wireBytes)}, ${wire.baseline.cold.wireRequests} requests`,
      `${ratio(wire.app.cold.wireBytes, wire.baseline.cold.wireBytes)}×`,
    ],
    [
      'Warm reload (service worker blocked), not from the browser cache',
      warm(wire.app),
      warm(wire.baseline),
      '',
    ],
    [
      'Warm reload, hashed assets fetched again',
      hashedAgain(wire.app),
      hashedAgain(wire.baseline),
      '',
    ],
    [
      `Navigation to first button visible, loopback, median of ${startup.loopback.loads}`,
      `${ms(startup.loopback.app.medianMs)} ("${startup.app.button}")`,
      `${ms(startup.loopback.baseline.medianMs)} ("${startup.baseline.button}")`,
      `${startup.loopback.ratio}×`,
    ],
    [
      `The same on slow 3G + ${SLOW_3G.cpuSlowdown}× CPU, median of ${startup.slow.loads}`,
      ms(startup.slow.app.medianMs),
      ms(startup.slow.baseline.medianMs),
      `${startup.slow.ratio}×`,
    ],
    sizeRow('Android bundle (.hbc)', native.android.app.bytes, native.android.baseline.bytes),
    sizeRow('iOS bundle (.hbc)', native.ios.app.bytes, native.ios.baseline.bytes),
  ];

  const journeyRows = [
    ['Journey', 'API requests', 'Sent', 'Received', 'Total', 'Requests by endpoint'],
  ];
  // The journeys come out in the order they first sent an API request, and the total is sent plus
  // received, the same sum quizRoadBytes uses.
  for (const [name, entry] of Object.entries(journeys)) {
    journeyRows.push([
      name,
      String(entry.requests),
      `${number(entry.requestBytes)} B`,
      `${number(entry.responseBytes)} B`,
      `${number(entry.requestBytes + entry.responseBytes)} B`,
      Object.entries(entry.byEndpoint)
        .map(([endpoint, count]) => `${endpoint} ×${count}`)
        .join(', '),
    ]);
  }

  // The poll figures describe time spent on the pending screen; requests sent after leaving it are
  // counted in a row of their own.
  const paymentRows = [
    ['Payment poll', 'Figure'],
    [
      'Measured interval (median, min–max)',
      `${ms(payment.interval.medianMs)} (${ms(payment.interval.minMs)}–${ms(payment.interval.maxMs)}, ${payment.interval.samples} gaps)`,
    ],
    ['Settle delay of the simulator in this run', ms(payment.settleMs)],
    [
      `Status requests in the ${payment.leaving.waitedMs / 1000} s after leaving the pending screen (${payment.leaving.leftBy})`,
      `${payment.leaving.pollsAfterLeaving} (polls before leaving: ${payment.leaving.pollsBeforeLeaving}; on ${payment.leaving.pathAfterWaiting} afterwards)`,
    ],
  ];

  const goalRows = [['Goal', 'Measured', 'Result']];
  // Worked out from the same figures as the other tables; a missed goal changes only the word in
  // the last column.
  for (const entry of goals(figures)) {
    goalRows.push([entry.goal, entry.measured, entry.met ? 'met' : 'missed']);
  }
  return [rows, journeyRows, paymentRows, goalRows];
}

const plain = (table) => {
  // Each column is as wide as its longest cell, header included. The header decides how many
  // columns are measured, so each row needs a cell for each of them.
  const widths = table[0].map((_, column) => Math.max(...table.map((row) => row[column].length)));
  return table
    .map((row, index) => {
      const line = row.map((cell, column) => cell.padEnd(widths[column])).join('  ');
      // Only the header gets a line of dashes under it, cut to the column widths.
      return index === 0 ? `${line}\n${widths.map((w) => '-'.repeat(w)).join('  ')}` : line;
    })
    .join('\n');
};

/**
 * Writes the same rows as a pipe table; the row of dashes after the header is what makes markdown
 * read it as one.
 */
const markdown = (table) =>
  [
    `| ${table[0].join(' | ')} |`,
    `| ${table[0].map(() => '---').join(' | ')} |`,
    ...table.slice(1).map((row) => `| ${row.join(' | ')} |`),
  ].join('\n');

/**
 * Builds the tables once and prints them twice, aligned for the terminal and then as markdown to
 * paste, so both show the same numbers.
 */
export function report(figures) {
  const all = tables(figures);
  const { machine } = figures;
  // The conditions of the run, printed under both versions. The first ten characters of an ISO
  // timestamp are its date, and 51200 bytes per second divided by 1024 shows as 50 KB/s.
  const context =
    `Measured ${figures.measuredAt.slice(0, 10)} on ${machine.cpus}× ${machine.cpu}, Node ${machine.node}, ${machine.chromium}; ` +
    `both exports finished with scripts/finish-export.mjs and served by the reference backend; ` +
    `slow 3G = ${SLOW_3G.latencyMs} ms RTT, ${SLOW_3G.downloadBytesPerSecond / 1024} KB/s down and up; run took ${figures.runSeconds} s.`;
  process.stdout.write(`\n${all.map(plain).join('\n\n')}\n\n${context}\n`);
  process.stdout.write(
    `\n---- markdown for the README ----\n\n${all.map(markdown).join('\n\n')}\n\n${context}\n`,
  );
}
