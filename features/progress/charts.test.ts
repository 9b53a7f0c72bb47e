/*
 * Checks the functions behind the progress charts without rendering a screen: the spoken
 * summaries, the SVG text of both charts and the reader of the history reply. Drawings are tested
 * by searching their markup for the parts that matter, so changes of size or colour do not break
 * the tests. The final test feeds the reader broken entries and compares the complete result.
 */
import { readProgressHistory } from '../../api';
import { areaBarChart, areaSummary, scoreLineChart, scoreSummary, shortDate } from './charts';

/**
 * Builds a day in the form the chart functions take. Without a third argument the quiz count
 * follows the score: 0 for null, otherwise 1, so `day('2026-12-03', 40)` has one quiz and five
 * questions.
 */
const day = (
  date: string,
  averageScore: number | null,
  quizzes = averageScore === null ? 0 : 1,
) => ({
  date,
  questionsAnswered: quizzes * 5,
  quizzes,
  averageScore,
});

describe('progress charts', () => {
  it('says in words what the bars show', () => {
    // 72.4 is rounded to 72 for the spoken text.
    expect(
      areaSummary([
        { name: 'Mathematics', percent: 72.4 },
        { name: 'English', percent: 58 },
      ]),
    ).toBe('Mathematics 72 %, English 58 %');
  });

  it('keeps outside text out of the drawing and long names to the label space', () => {
    // Names come from outside and go into markup, so `&` and `<` must arrive escaped. A name too
    // long for the label space is cut and ends in an ellipsis.
    const { svg, aspectRatio } = areaBarChart([
      { name: 'Art & <Craft>', percent: 50 },
      { name: 'Christian Religious Education', percent: 100 },
    ]);
    expect(svg).toContain('Art &amp; &lt;Craft&gt;');
    expect(svg).not.toContain('<Craft>');
    expect(svg).toContain('Christian…');
    expect(svg).not.toContain('Christian Religious Education');
    expect(aspectRatio).toBeGreaterThan(1);
  });

  it.each([
    [[], 'No quizzes in the last 30 days.'],
    [[day('2026-12-01', null), day('2026-12-02', null)], 'No quizzes in the last 30 days.'],
    [
      [day('2026-12-03', 40), day('2026-12-04', null), day('2026-12-24', 80, 2)],
      'Quiz scores over the last 30 days (3 quizzes): 3 Dec 40 %, 24 Dec 80 %.',
    ],
    [[day('2026-11-27', 100)], 'Quiz scores over the last 30 days (1 quiz): 27 Nov 100 %.'],
  ])('sums up the score line: %j', (days, summary) => {
    // The third row leaves out the null day but counts both quizzes of the last one: 1 + 2 = 3.
    // The fourth has the singular form.
    expect(scoreSummary(days)).toBe(summary);
  });

  it('draws a point a quiz day and joins them only when there are two', () => {
    // A line needs two points, so a single quiz day gives one circle and no polyline.
    const one = scoreLineChart([day('2026-12-01', 50), day('2026-12-02', null)]).svg;
    expect(one.match(/<circle/g)).toHaveLength(1);
    expect(one).not.toContain('<polyline');
    // A score of 0 is a real result and gets its point; just null means that there was no quiz.
    const two = scoreLineChart([day('2026-12-01', 0), day('2026-12-02', 100)]).svg;
    expect(two).toContain('<polyline');
    expect(two).toContain('>1 Dec<');
    expect(shortDate('2026-01-09')).toBe('9 Jan');
  });

  it('reads the history reply, leaving out what it cannot read', () => {
    expect(readProgressHistory('oops')).toBeUndefined();
    // Bad entries are handled one by one instead of failing the reply. A score of 130 is cut to
    // 100, -4 answers become 0 and the unreadable `today_answered` becomes 0. Days without a
    // proper date are dropped, as are areas with a blank name or a percentage that is no number.
    expect(
      readProgressHistory({
        goal: 10,
        streak: 3,
        today_answered: 'x',
        days: [
          { date: '2026-12-25', questions_answered: 12, quizzes: 1, average_score: 130 },
          { date: 'yesterday', questions_answered: 1 },
          null,
          { date: '2026-12-26', questions_answered: -4, quizzes: 0, average_score: null },
        ],
        areas: [
          { learning_area: 'Mathematics', mastery_percentage: 72 },
          { learning_area: ' ', mastery_percentage: 10 },
          { learning_area: 'Science', mastery_percentage: 'high' },
        ],
      }),
    ).toEqual({
      goal: 10,
      streak: 3,
      todayAnswered: 0,
      days: [
        { date: '2026-12-25', questionsAnswered: 12, quizzes: 1, averageScore: 100 },
        { date: '2026-12-26', questionsAnswered: 0, quizzes: 0, averageScore: null },
      ],
      areas: [{ name: 'Mathematics', percent: 72 }],
    });
  });
});
