/*
 * Pins how the contact settings are checked and reshaped: a phone number into its display, digits
 * and link forms, and a website into a bare host. It also reads the real contactSettings, so the
 * values in the app config must match the ones expected here.
 */
import { contactSettings, parseContactSettings, whatsAppForms } from './contactSettings';

/**
 * A complete set that passes each check; the tests below replace one entry at a time, so a failure
 * can only come from that entry.
 */
const VALID = {
  supportEmail: 'support@kavuto.co.ke',
  supportWhatsAppNumber: '+254712345678',
  websiteAddress: 'kavuto.co.ke',
};

describe('whatsAppForms', () => {
  // The country code is split off first and the rest is cut into threes from the left. For
  // +447911123456 the code is 44, and 7911123456 becomes 791 112 345 6, with the odd digit last.
  it.each([
    ['+254712345678', '+254 712 345 678', '254712345678'],
    ['+255754123456', '+255 754 123 456', '255754123456'],
    ['+447911123456', '+44 791 112 345 6', '447911123456'],
    ['+12025550123', '+1 202 555 012 3', '12025550123'],
  ])('%s shows as %s and links as %s', (international, display, digits) => {
    expect(whatsAppForms(international)).toEqual({
      display,
      digits,
      link: `https://wa.me/${digits}`,
    });
  });

  // The rows break the form in turn: no plus sign, blanks, hyphens, a leading 0, only 4 digits, 17
  // digits where 15 is the limit, a letter, and nothing at all.
  it.each([
    '254712345678',
    '+254 712 345 678',
    '+254-712-345-678',
    '+0712345678',
    '+2547',
    '+25471234567890123',
    '+2547123456a8',
    '',
  ])('refuses %j', (number) => {
    expect(() => whatsAppForms(number)).toThrow(/international form/);
  });
});

describe('parseContactSettings', () => {
  it('reads the app config once, deriving both number forms and the bare host', () => {
    expect(contactSettings).toEqual({
      supportEmail: 'support@kavuto.co.ke',
      whatsApp: {
        display: '+254 712 345 678',
        digits: '254712345678',
        link: 'https://wa.me/254712345678',
      },
      websiteAddress: 'kavuto.co.ke',
    });
  });

  it.each(['kavuto.co.ke', 'https://kavuto.co.ke', 'https://Kavuto.co.ke/', 'http://kavuto.co.ke'])(
    'shows the website %j as a bare host',
    (websiteAddress) => {
      expect(parseContactSettings({ ...VALID, websiteAddress }).websiteAddress).toBe(
        'kavuto.co.ke',
      );
    },
  );

  // A value of the wrong type is reported as missing, as the number row shows, while a text of the
  // wrong shape is quoted in the message. A bad phone number's message is wrapped so that it names
  // the setting as well.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a missing e-mail', { supportEmail: undefined }, /supportEmail is missing/],
    ['a blank e-mail', { supportEmail: '  ' }, /supportEmail is missing/],
    [
      'an e-mail without @',
      { supportEmail: 'support.kavuto.co.ke' },
      /supportEmail "support.kavuto.co.ke" is not an e-mail/,
    ],
    ['an e-mail carrying a subject', { supportEmail: 'a@b.co?subject=hi' }, /supportEmail/],
    [
      'a number that is not text',
      { supportWhatsAppNumber: 254712345678 },
      /supportWhatsAppNumber is missing/,
    ],
    [
      'a number without plus',
      { supportWhatsAppNumber: '0712345678' },
      /supportWhatsAppNumber: "0712345678" is not a phone number in international form/,
    ],
    ['a missing website', { websiteAddress: null }, /websiteAddress is missing/],
    [
      'a website with a path',
      { websiteAddress: 'kavuto.co.ke/help' },
      /websiteAddress "kavuto.co.ke\/help" is not a web address/,
    ],
    ['a website with another scheme', { websiteAddress: 'javascript:alert(1)' }, /websiteAddress/],
  ])('fails loudly on %s', (_case, change, message) => {
    // The change is spread last so that it overrides the valid entry, even when its value is
    // undefined or null.
    expect(() => parseContactSettings({ ...VALID, ...change })).toThrow(message);
  });
});
