/*
 * Pins the English wording, as no test here changes the language from its default. The first table
 * sends whole strings through speakable's chain of replacements; the second calls fractionWords
 * directly to reach the limits of worded fractions.
 */
import { fractionWords, speakable } from './speakable';

describe('speakable', () => {
  // Spacing and neighbours decide the reading: "12 / 4" divides, while "3/4" is a fraction. "2½"
  // first becomes "2 1/2", then reads as a mixed number. In "12/05/2010" the extra slash rules out
  // a fraction, and in "1.5/2" the point before 5 does.
  it.each([
    // fractions, in words
    ['3/4', 'three quarters'],
    ['1/2', 'one half'],
    ['2/3', 'two thirds'],
    ['5/8', 'five eighths'],
    ['7/10', 'seven tenths'],
    ['1/4 of 12', 'one quarter of 12'],
    ['3/2', 'three halves'],
    ['11/12', 'eleven twelfths'],
    ['1/21', 'one twenty-first'],
    ['3/100', 'three hundredths'],
    ['Shade 3/4.', 'Shade three quarters.'],
    ['(1/2)', '(one half)'],
    ['2 3/4 cups', '2 and three quarters cups'],
    ['½ and ¾', 'one half and three quarters'],
    ['2½', '2 and one half'],
    // operators
    ['3 + 4 = 7', '3 plus 4 equals 7'],
    ['9 − 5', '9 minus 5'],
    ['9 - 5', '9 minus 5'],
    ['9-5', '9 minus 5'],
    ['3/4 - 1/4 = 1/2', 'three quarters minus one quarter equals one half'],
    ['(2 + 3) - 1', '(2 plus 3) minus 1'],
    ['6 × 7', '6 times 7'],
    ['6 x 7', '6 times 7'],
    ['6x7', '6 times 7'],
    ['6 * 7', '6 times 7'],
    ['12 ÷ 4', '12 divided by 4'],
    ['12 / 4', '12 divided by 4'],
    ['50%', '50 percent'],
    ['x² + 1', 'x squared plus 1'],
    ['5 cm³', '5 cm cubed'],
    // emoji and decorative symbols go
    ['✅ Correct!', 'Correct!'],
    ['❌ Not quite.', 'Not quite.'],
    ['✓ Your answer ✗', 'Your answer'],
    ['• First\n• Second', 'First\nSecond'],
    ['Step 1 → Step 2', 'Step 1 Step 2'],
    ['★ Well done ☆', 'Well done'],
    ['Great work 👍🏽🎉', 'Great work'],
    ['👩‍🏫 Teacher', 'Teacher'],
    ['Quiz Complete 🎉', 'Quiz Complete'],
    ['🇰🇪 Kenya', 'Kenya'],
    // formatting marks a model may send
    ['## Photosynthesis\n**Plants** make *food*.', 'Photosynthesis\nPlants make food.'],
    ['- Roots\n- Leaves', 'Roots\nLeaves'],
    ['Nairobi is the ___ of Kenya', 'Nairobi is the blank of Kenya'],
    ['__bold__ word', 'bold word'],
    // left as they are
    ['Plants need water and light.', 'Plants need water and light.'],
    ['Grade 7 has 40 learners', 'Grade 7 has 40 learners'],
    ['Born on 12/05/2010', 'Born on 12/05/2010'],
    ['1.5/2', '1.5/2'],
    ['well-known', 'well-known'],
    ['2x + 3', '2x plus 3'],
    ['km/h', 'km/h'],
    ['Mt. Kenya is 5199 m high.', 'Mt. Kenya is 5199 m high.'],
    ['', ''],
    ['🎉✨', ''],
  ])('%j → %j', (text, spoken) => {
    // An empty result matters to startReading, which then returns null without calling speak.
    expect(speakable(text)).toBe(spoken);
  });

  // Denominators from 2 to 1000 with numerators up to 999999 are put in words; beyond that the
  // digits stay. Only 1 takes the singular, so 0/4 gives "quarters". For 120, ordinal drops the
  // leading "one" and turns "twenty" into "twentieth".
  it.each<[number, number, string]>([
    [0, 4, 'zero quarters'],
    [1, 1000, 'one thousandth'],
    [105, 120, 'one hundred and five hundred and twentieths'],
    [3, 1, '3 over 1'],
    [3, 0, '3 over 0'],
    [2, 1001, '2 over 1001'],
    [1_000_000, 3, '1000000 over 3'],
  ])('reads %d/%d as %j', (top, bottom, words) => {
    expect(fractionWords(top, bottom)).toBe(words);
  });
});
