import * as fc from 'fast-check';

import type { FakeReply } from './fakeBackend';

// Backend replies as a hostile or broken server could send them. Plain
// fc.jsonValue() rarely hits the keys a screen reads, so each screen also
// gets bodies shaped like its real reply with arbitrary values in every slot.

export const anyJson = fc.jsonValue({ maxDepth: 3 });

/** A record with any subset of these keys, or any JSON value at all. */
export function shapedRecord(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 3, arbitrary: fc.record(fields, { requiredKeys: [] }) },
    { weight: 1, arbitrary: anyJson },
  );
}

/** A short list of these items, or any JSON value at all. */
export function shapedList(item: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 3, arbitrary: fc.array(item, { maxLength: 4 }) },
    { weight: 1, arbitrary: anyJson },
  );
}

/** Record fields that all take any JSON value. */
export function anyFields(...keys: string[]): Record<string, fc.Arbitrary<unknown>> {
  return Object.fromEntries(keys.map((key) => [key, anyJson]));
}

function isJsonText(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** Text that is not JSON: the empty body, an HTML error page, a cut-off body, noise. */
const nonJsonText = fc.oneof(
  fc.constant(''),
  fc.constant('<html><body><h1>502 Bad Gateway</h1></body></html>'),
  fc.constant('{"message": "cut off'),
  fc.string({ unit: 'grapheme', maxLength: 40 }).filter((text) => !isJsonText(text)),
);

/** Mostly a success, since only successes reach a screen's readers. */
const anyStatus = fc.oneof(
  { weight: 2, arbitrary: fc.integer({ min: 200, max: 299 }) },
  { weight: 2, arbitrary: fc.integer({ min: 200, max: 599 }) },
);

/** Any reply: a JSON body (any value or the screen's own shape), non-JSON text, or none at all. */
export function anyReply(shapedBody: fc.Arbitrary<unknown> = anyJson): fc.Arbitrary<FakeReply> {
  return fc.oneof(
    {
      weight: 4,
      arbitrary: fc.record({
        status: anyStatus,
        body: fc.oneof({ weight: 1, arbitrary: anyJson }, { weight: 3, arbitrary: shapedBody }),
      }),
    },
    { weight: 1, arbitrary: fc.record({ status: anyStatus, text: nonJsonText }) },
    { weight: 1, arbitrary: fc.constant({ networkError: 'Network request failed' }) },
  );
}
