/**
 * What a USSD screen may hold: at most 182 characters with its "CON " or "END ", in the GSM 03.38
 * 7-bit alphabet that every handset shows. Characters of its extension table (^ { } [ ] ~ | \ €)
 * take two places; anything else has no place at all.
 */
export const SCREEN_LIMIT = 182;

const BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const EXTENDED = '^{}\\[~]|€';
const BASIC_SET = new Set(BASIC);
const EXTENDED_SET = new Set(EXTENDED);

/** The places `text` takes on a screen, or null when it holds a character GSM-7 lacks. */
export function gsmLength(text: string): number | null {
  let length = 0;
  for (const char of text) {
    if (BASIC_SET.has(char)) length += 1;
    else if (EXTENDED_SET.has(char)) length += 2;
    else return null;
  }
  return length;
}

/** Spellings for characters a screen cannot show, chosen so a sum or a name still reads right. */
const SPELT: Readonly<Record<string, string>> = {
  '×': 'x',
  '÷': '/',
  '−': '-',
  '–': '-',
  '—': '-',
  '‐': '-',
  '‑': '-',
  '‘': "'",
  '’': "'",
  ʼ: "'",
  '`': "'",
  '´': "'",
  '“': '"',
  '”': '"',
  '…': '...',
  '²': '^2',
  '³': '^3',
  '½': '1/2',
  '¼': '1/4',
  '¾': '3/4',
  '≤': '<=',
  '≥': '>=',
  '≠': 'not =',
  '≈': 'about',
  '°': ' degrees',
  π: 'pi',
  '√': 'root ',
  '·': '.',
  '•': '-',
  '\u00a0': ' ',
  '\t': ' ',
};

/**
 * `text` in characters a screen can show: the spellings above, accents dropped where GSM-7 has
 * no accented letter, blanks run together. Gives null when something still cannot be shown, so
 * the caller can leave that text out rather than show it wrong.
 */
export function gsmText(text: string): string | null {
  let out = '';
  for (const char of text.normalize('NFC')) {
    if (BASIC_SET.has(char) || EXTENDED_SET.has(char)) {
      out += char;
      continue;
    }
    const spelt = SPELT[char];
    if (spelt !== undefined) {
      out += spelt;
      continue;
    }
    const plain = char.normalize('NFD').replace(/\p{M}/gu, '');
    if (plain !== '' && [...plain].every((each) => BASIC_SET.has(each))) {
      out += plain;
      continue;
    }
    return null;
  }
  return out
    .replace(/[ \r]+/g, ' ')
    .replace(/ ?\n ?/g, '\n')
    .trim();
}

/** Like gsmText, for labels that must show something: what cannot be shown is left out. */
export function gsmLabel(text: string): string {
  const shown = [...text.normalize('NFC')]
    .map((char) => (char.trim() === '' ? ' ' : (gsmText(char) ?? '')))
    .join('');
  return shown.replace(/\s+/g, ' ').trim();
}

/** `text` cut to at most `places`, at a word where one is near, ending in ".." when cut. */
export function shorten(text: string, places: number): string {
  if ((gsmLength(text) ?? Infinity) <= places) return text;
  let cut = '';
  for (const char of text) {
    if ((gsmLength(cut + char) ?? Infinity) > places - 2) break;
    cut += char;
  }
  const space = cut.lastIndexOf(' ');
  if (space >= places / 2) cut = cut.slice(0, space);
  return `${cut.trimEnd()}..`;
}

export type Screen = { kind: 'CON' | 'END'; body: string };

export const con = (...lines: string[]): Screen => ({ kind: 'CON', body: lines.join('\n') });
export const end = (...lines: string[]): Screen => ({ kind: 'END', body: lines.join('\n') });

/**
 * The reply text. A screen over the limit loses characters from its end rather than being
 * sent too long, since handsets cut it anyway; screens are built to fit, so this only guards.
 */
export function replyText(screen: Screen): string {
  const prefix = `${screen.kind} `;
  const body = gsmLabelLines(screen.body);
  const whole = prefix + body;
  if ((gsmLength(whole) ?? Infinity) <= SCREEN_LIMIT) return whole;
  return prefix + shorten(body, SCREEN_LIMIT - prefix.length);
}

function gsmLabelLines(body: string): string {
  return body
    .split('\n')
    .map((line) => gsmLabel(line))
    .join('\n');
}

/** Room a screen of `lines` leaves, in places, after its prefix. */
export function roomAfter(lines: readonly string[]): number {
  const used = gsmLength(['CON ', lines.join('\n')].join('')) ?? SCREEN_LIMIT;
  return SCREEN_LIMIT - used;
}

export interface Page<T> {
  items: T[];
  /** The first item's place in the whole list. */
  first: number;
  more: boolean;
}

/**
 * The items of page `page` of a list shown `header` first and closed by "98 More" and "0 Back"
 * lines: as many as fit in the room left after `reserve` places (kept for a hint line).
 */
export function pageOf<T>(
  items: readonly T[],
  page: number,
  lineOf: (item: T, number: number) => string,
  fixed: { header: string[]; more: string; back: string; reserve: number },
): Page<T> {
  let start = 0;
  for (let index = 0; index <= page; index += 1) {
    const taken = fitting(items, start, lineOf, fixed);
    if (index === page || start + taken >= items.length) {
      return {
        items: items.slice(start, start + taken),
        first: start,
        more: start + taken < items.length,
      };
    }
    start += taken;
  }
  return { items: [], first: start, more: false };
}

function fitting<T>(
  items: readonly T[],
  start: number,
  lineOf: (item: T, number: number) => string,
  fixed: { header: string[]; more: string; back: string; reserve: number },
): number {
  const lines = [...fixed.header];
  let taken = 0;
  for (let index = start; index < items.length; index += 1) {
    const item = items[index] as T;
    const next = [...lines, lineOf(item, taken + 1)];
    const closing = index + 1 < items.length ? [fixed.more, fixed.back] : [fixed.back];
    if (roomAfter([...next, ...closing]) < fixed.reserve && taken > 0) break;
    lines.push(lineOf(item, taken + 1));
    taken += 1;
  }
  return taken;
}
