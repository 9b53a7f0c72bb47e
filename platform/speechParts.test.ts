/*
 * Tables of cases for the two pure helpers behind reading aloud: which English voice is picked
 * from a list of language tags, and how text is cut into pieces. Neither needs a speech engine.
 */
import { splitForSpeech } from './speechChunks';
import { pickEnglishVoice } from './speechVoice';

describe('pickEnglishVoice', () => {
  // Wraps bare tags as voice objects; the picker reads the tag through the function it is given,
  // so any object shape will do.
  const byTag = (...tags: string[]) => tags.map((language) => ({ language }));
  it.each<[string, string[], string | undefined]>([
    ['Kenyan English first', ['en-US', 'sw-KE', 'en-KE', 'en-GB'], 'en-KE'],
    ['Kenyan English written with an underscore', ['en-US', 'en_KE'], 'en_KE'],
    ['Kenyan English in any letter case', ['en-us', 'EN-ke'], 'EN-ke'],
    ['then British English', ['fr-FR', 'en-US', 'en-GB'], 'en-GB'],
    ['then any English', ['sw-KE', 'en-US', 'en-AU'], 'en-US'],
    ['a bare "en" counts as English', ['sw', 'en'], 'en'],
    ['"eng" or "enx" is not English', ['eng', 'enx-XX'], undefined],
    ['no English voice at all', ['sw-KE', 'fr-FR'], undefined],
    ['no voices listed', [], undefined],
  ])('%s', (_case, tags, chosen) => {
    expect(pickEnglishVoice(byTag(...tags), (voice) => voice.language)?.language).toBe(chosen);
  });
});

describe('splitForSpeech', () => {
  // The limit is inclusive: "First one." and "Second one." take 10 + 1 + 11 = 22 characters and
  // still share a piece. An added stop counts too, so "abcdefghij" is cut as 11 characters and
  // ends in "ij.".
  it.each<[string, string, number, string[]]>([
    ['short text stays one piece', 'One. Two!', 100, ['One. Two!']],
    [
      'pieces end at sentences',
      'First one. Second one. Third.',
      22,
      ['First one. Second one.', 'Third.'],
    ],
    ['a decimal point is no sentence end', 'It is 3.5 m. Next.', 13, ['It is 3.5 m.', 'Next.']],
    ['a line without a stop gets one', 'Heading\nBody text', 100, ['Heading. Body text.']],
    ['blank lines and spaces go', '\n\n  Hello  \n\n', 100, ['Hello.']],
    ['a long sentence is cut between words', 'aaa bbb ccc ddd', 8, ['aaa bbb', 'ccc ddd.']],
    ['one huge word is cut hard', 'abcdefghij', 4, ['abcd', 'efgh', 'ij.']],
    ['nothing to read', ' \n ', 100, []],
  ])('%s', (_case, text, max, pieces) => {
    const result = splitForSpeech(text, max);
    expect(result).toEqual(pieces);
    // Checked apart from the expected pieces, so a row that itself breaks the limit fails too.
    for (const piece of result) expect(piece.length).toBeLessThanOrEqual(max);
  });
});
