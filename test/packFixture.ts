// A small grade pack as GET "/packs/:grade" sends it.

const question = (id: string, difficulty: string, text: string, answer: string) => ({
  id,
  difficulty,
  question: text,
  options: [answer, 'None of these', 'All of these', 'Cannot tell'],
  answer,
  explanation: `Because ${answer}.`,
});

/**
 * Builds a new object on each call, so a test may change its pack without touching another's.
 * `grade` sets only the top-level field: `gradePack('v2', 6)` still has topic ids with `g5` in
 * them. In each question the right answer is the first option.
 */
export function gradePack(version = 'v1', grade = 5) {
  return {
    version,
    grade,
    topics: [
      {
        id: 'math.g5.fractions',
        name: 'Adding Fractions',
        learning_area: 'Mathematics',
        language: 'en',
        questions: [
          question('math.g5.fractions.q01', 'easy', 'What is 1/4 + 1/4?', '1/2'),
          question('math.g5.fractions.q02', 'hard', 'What is 2/3 + 1/6?', '5/6'),
          question('math.g5.fractions.q03', 'easy', 'What is 1/3 + 1/3?', '2/3'),
        ],
      },
      {
        id: 'kis.g5.methali',
        name: 'Methali',
        learning_area: 'Kiswahili',
        language: 'sw',
        questions: [question('kis.g5.methali.q01', 'medium', 'Haba na haba...', 'hujaza kibaba')],
      },
    ],
  };
}

/** The pack as the device keeps it, last checked at `checkedAt`. */
export function keptPackFile(checkedAt: number, version = 'v1', grade = 5): string {
  // Returns text, not an object, so it can be given to `memoryFiles.reset` as a file's contents.
  return JSON.stringify({ checked_at: checkedAt, pack: gradePack(version, grade) });
}
