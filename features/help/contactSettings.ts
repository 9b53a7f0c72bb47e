import { appExtra } from '../../api/config';

export type WhatsAppForms = {
  /** "+254 712 345 678": the country code and groups of three, as learners read it. */
  display: string;
  /** "254712345678": digits only, country code first, as the chat link wants it. */
  digits: string;
  /** The click-to-chat link that opens a chat with the number. */
  link: string;
};

export type ContactSettings = {
  supportEmail: string;
  whatsApp: WhatsAppForms;
  /** A bare host name, shown as it is. */
  websiteAddress: string;
};

const WHATSAPP_CHAT_BASE = 'https://wa.me/';

// Country calling codes are prefix-free: only 1 and 7 have one digit, these
// have two, and every other code has three. That fixes where the code ends.
// prettier-ignore
const TWO_DIGIT_CODES = new Set([
  '20', '27', '30', '31', '32', '33', '34', '36', '39', '40', '41', '43', '44', '45', '46', '47',
  '48', '49', '51', '52', '53', '54', '55', '56', '57', '58', '60', '61', '62', '63', '64', '65',
  '66', '81', '82', '84', '86', '90', '91', '92', '93', '94', '95', '98',
]);

function countryCodeLength(digits: string): number {
  if (digits[0] === '1' || digits[0] === '7') return 1;
  return TWO_DIGIT_CODES.has(digits.slice(0, 2)) ? 2 : 3;
}

/**
 * Both forms of a number given in international form ("+254712345678").
 * Throws when the number is not a plus sign followed by 8 to 15 digits.
 */
export function whatsAppForms(international: string): WhatsAppForms {
  if (!/^\+[1-9]\d{7,14}$/.test(international)) {
    throw new Error(
      // texts-check: not shown (a settings fault for the developer; the app does not start)
      `"${international}" is not a phone number in international form, such as +254712345678.`,
    );
  }
  const digits = international.slice(1);
  const codeLength = countryCodeLength(digits);
  const groups = digits.slice(codeLength).match(/\d{1,3}/g) ?? [];
  return {
    display: ['+' + digits.slice(0, codeLength), ...groups].join(' '),
    digits,
    link: WHATSAPP_CHAT_BASE + digits,
  };
}

// Plain characters only, so "mailto:" + address can never carry a subject, body or second address.
const EMAIL_SHAPE = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/;
const HOST_SHAPE =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

function text(extra: Record<string, unknown>, key: string): string {
  const value = extra[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new Error(`The setting ${key} is missing: set "extra.${key}" in app.json.`);
  }
  return value;
}

/** The website is shown as a host name; an https:// in front or a closing slash is dropped. */
function websiteHost(value: string): string {
  const host = value.replace(/^https?:\/\//i, '').replace(/\/$/, '');
  if (!HOST_SHAPE.test(host)) {
    throw new Error(
      // texts-check: not shown (a settings fault for the developer; the app does not start)
      `The setting websiteAddress "${value}" is not a web address such as kavuto.co.ke.`,
    );
  }
  return host.toLowerCase();
}

/** Checks the three contact settings; any malformed value stops the app at start with a clear message. */
export function parseContactSettings(extra: Record<string, unknown>): ContactSettings {
  const supportEmail = text(extra, 'supportEmail');
  if (!EMAIL_SHAPE.test(supportEmail)) {
    throw new Error(
      // texts-check: not shown (a settings fault for the developer; the app does not start)
      `The setting supportEmail "${supportEmail}" is not an e-mail address such as support@example.com.`,
    );
  }
  const number = text(extra, 'supportWhatsAppNumber');
  let whatsApp: WhatsAppForms;
  try {
    whatsApp = whatsAppForms(number);
  } catch (error) {
    // texts-check: not shown (a settings fault for the developer; the app does not start)
    throw new Error(`The setting supportWhatsAppNumber: ${(error as Error).message}`);
  }
  return { supportEmail, whatsApp, websiteAddress: websiteHost(text(extra, 'websiteAddress')) };
}

export const contactSettings: ContactSettings = parseContactSettings(appExtra());
