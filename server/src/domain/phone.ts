const SEPARATORS = /[\s\-.()]/g;
const KENYAN_MOBILE = /^(?:\+?254|0)?([17]\d{8})$/;

/**
 * Turns a Kenyan mobile number typed in any usual form (07…, 01…, +254…, 254…, or the
 * bare nine digits) into 2547XXXXXXXX / 2541XXXXXXXX, the form M-Pesa uses.
 * Operator prefixes are not checked: numbers move between operators.
 */
export function normaliseKenyanPhone(input: string): string | null {
  const compact = input.replace(SEPARATORS, '');
  const match = KENYAN_MOBILE.exec(compact);
  return match ? `254${match[1]}` : null;
}

export const PHONE_FORMAT_MESSAGE =
  'Please enter a valid Kenyan phone number, for example 0712345678 or +254712345678.';
