/*
 * Checks speakable with the Kiswahili resources: fractions and signs become Kiswahili words, while
 * other digits and the surrounding text stay as they came.
 */
import { chooseLanguage } from '../../i18n';
import { speakable } from './speakable';

describe('speakable in Kiswahili', () => {
  // Returning the promise makes Jest wait until the Kiswahili texts are active.
  beforeEach(() => chooseLanguage('sw'));

  it.each([
    ['3/4', 'robo tatu'],
    ['1/2 + 1/4', 'nusu jumlisha robo'],
    ['2/3 of 9', 'theluthi mbili of 9'],
    ['3/7', 'sehemu 3 kati ya 7'],
    ['2 3/4 cups', '2 na robo tatu cups'],
    ['½', 'nusu'],
    ['9 - 5 = 4', '9 toa 5 ni sawa na 4'],
    ['6 × 7', '6 mara 7'],
    ['12 / 4', '12 gawanya kwa 4'],
    ['50%', 'asilimia 50'],
    ['Revise 12.5% today.', 'Revise asilimia 12.5 today.'],
    ['x²', 'x kipeo cha pili'],
    ['Nairobi ni ___ ya Kenya', 'Nairobi ni nafasi wazi ya Kenya'],
    ['✅ Sahihi!', 'Sahihi!'],
    ['Born on 12/05/2010', 'Born on 12/05/2010'],
  ])('%j → %j', (text, spoken) => {
    expect(speakable(text)).toBe(spoken);
  });
});
