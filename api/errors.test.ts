/*
 * Pins the text requestErrorMessage picks for a RequestFailure: the body's message, then the body
 * as JSON, or the description and fallback when there was no reply.
 */
import { RequestFailure, requestErrorMessage } from './errors';

const reply = (body: unknown) =>
  new RequestFailure({ hasReply: true, body, description: 'status 400' });
const noReply = (description: string) => new RequestFailure({ hasReply: false, description });

describe('requestErrorMessage', () => {
  // Bodies without a usable message are stringified, so plain text gains quotes and escapes, and
  // an empty body shows as two quote marks.
  it.each([
    ['a message', reply({ message: 'Phone already registered.' }), 'Phone already registered.'],
    ['an empty message', reply({ message: '', code: 7 }), '{"message":"","code":7}'],
    ['an object without message', reply({ error: 'bad' }), '{"error":"bad"}'],
    ['a list', reply([1, 'two']), '[1,"two"]'],
    ['non-JSON text', reply('Bad "gateway"\n'), '"Bad \\"gateway\\"\\n"'],
    ['an empty body', reply(''), '""'],
    ['a null body', reply(null), 'null'],
    ['no reply, with a description', noReply('Network request failed'), 'Network request failed'],
    ['no reply, no description', noReply(''), 'Fallback text'],
  ])('%s', (_case, failure, expected) => {
    expect(requestErrorMessage(failure, 'Fallback text')).toBe(expected);
  });
});
