/*
 * Pins how a raw mastery figure becomes the status, bar width and line a learner reads, and how a
 * topic's counts are written out. Each raw value goes through masteryValue once, and that single
 * result feeds the three functions after it, so every row fixes all three outcomes together.
 */
import type { TopicMasteryEntry } from '../../api';
import { countsLine, getBarWidth, getStatus, masteryLine, masteryValue } from './mastery';

describe('mastery value, status, bar and line', () => {
  it.each([
    [75, '🟢 Strong', 75, '75% mastery'],
    [74.9, '🟡 Improving', 74.9, '74.9% mastery'],
    [50, '🟡 Improving', 50, '50% mastery'],
    [49.9, '🔴 Needs Attention', 49.9, '49.9% mastery'],
    [130, '🟢 Strong', 100, '130% mastery'],
    [-10, '🔴 Needs Attention', 0, '-10% mastery'],
    [null, '🔴 Needs Attention', 0, '0% mastery'],
    [undefined, '🔴 Needs Attention', 0, '0% mastery'],
    ['', '🔴 Needs Attention', 0, '0% mastery'],
    [false, '🔴 Needs Attention', 0, '0% mastery'],
    [' 62.5 ', '🟡 Improving', 62.5, '62.5% mastery'],
    ['80', '🟢 Strong', 80, '80% mastery'],
    ['-5.50', '🔴 Needs Attention', 0, '-5.5% mastery'],
    ['abc', '🔴 Needs Attention', 0, '% mastery'],
    ['62.5%', '🔴 Needs Attention', 0, '% mastery'],
    ['   ', '🔴 Needs Attention', 0, '% mastery'],
    [true, '🔴 Needs Attention', 0, '% mastery'],
  ])('%j reads as %s, bar %d%%, line %j', (raw, status, width, line) => {
    // With 130 the bar stops at 100 while the line keeps 130%. 'abc' turns into undefined, so its
    // line has no number, unlike null, which becomes a real 0.
    const value = masteryValue(raw);
    expect(getStatus(value)).toBe(status);
    expect(getBarWidth(value)).toBe(width);
    expect(masteryLine(value)).toBe(line);
  });
});

describe('countsLine', () => {
  // Rows name just the field they change; a missing count prints as nothing.
  const entry = (fields: Partial<TopicMasteryEntry>): TopicMasteryEntry => ({
    topic: 'Fractions',
    mastery_percentage: 70,
    attempts: 3,
    correct_answers: 7,
    total_questions: 10,
    ...fields,
  });

  it.each([
    [entry({}), 'Attempts: 3 | Correct: 7/10'],
    [entry({ attempts: undefined }), 'Attempts:  | Correct: 7/10'],
    [entry({ correct_answers: null, total_questions: 12.5 }), 'Attempts: 3 | Correct: /12.5'],
  ])('%#: %s', (given, line) => {
    expect(countsLine(given)).toBe(line);
  });
});
