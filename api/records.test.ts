import { displayValue, readBoolean, readPaymentId, readQuestions, readUser } from './records';

describe('readBoolean', () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [true, true],
    [1, true],
    ['x', true],
    ['false', true],
    [{}, true],
  ])('%j reads as %j', (value, expected) => {
    expect(readBoolean(value)).toBe(expected);
  });
});

describe('displayValue', () => {
  it.each([
    [72.5, '72.5'],
    [0, '0'],
    [10.0, '10'],
    ['  as sent ', '  as sent '],
    [null, ''],
    [undefined, ''],
  ])('%j shows as %j', (value, expected) => {
    expect(displayValue(value)).toBe(expected);
  });
});

describe('reading what a screen needs from a successful reply', () => {
  it('fails without a user object, with no reply body', () => {
    expect(() => readUser({ token: 't' })).toThrow(
      expect.objectContaining({ hasReply: false, message: 'The reply has no user.' }),
    );
  });

  it('reads a numeric payment id as text, and fails without one', () => {
    expect(readPaymentId({ payment: { id: 42 } })).toBe('42');
    expect(() => readPaymentId({ payment: {} })).toThrow('The reply has no payment id.');
  });

  it('keeps the usable questions and names the broken parts', () => {
    expect(readQuestions({})).toEqual({
      questions: [],
      problems: ['The reply has no questions list.'],
    });
    const set = readQuestions({
      questions: [
        { question: 'Q1', options: ['a', 'b'], answer: 'a' },
        { question: 'Q2', answer: 'x' },
      ],
    });
    expect(set.questions).toEqual([
      { question: 'Q1', options: ['a', 'b'], answer: 'a', explanation: undefined },
    ]);
    expect(set.problems).toEqual(['Question 2 has no options list.']);
  });
});
