/*
 * Reads a sum from text and works it out exactly, one operation at a time, with a sentence for the
 * learner at most steps. Text becomes tokens, tokens become a tree whose shape fixes the order of
 * operations, and the solver replaces one operation per pass with its value until a single number
 * is left. A sum of a typed fraction and a number takes a separate path that shows numerators and
 * denominators. Null from the tokeniser or parser means the text is not a sum. Exceptions mark
 * sums that are declined, too large or without an answer.
 */
import {
  bounded,
  decimalValue,
  exact,
  fractionText,
  fractionValue,
  improperText,
  isWhole,
  plain,
  power,
  root,
  shown,
  wholeOf,
  gcd,
  type Exact,
  type Form,
} from './exact.js';
import { NoAnswer, type Language, type Solution } from './types.js';

/**
 * Sums written with numbers and signs: order of operations (BODMAS), brackets, fractions and
 * mixed numbers, decimals, percentages, "of", powers and roots. The text comes in with words
 * already turned into signs (see normalise in index.ts).
 */

type Literal = 'whole' | 'decimal' | 'fraction' | 'mixed' | 'percent';
/**
 * Typed "*" is stored as "×", and typed "/" as "÷" with a slash flag, so the solver has one
 * operator for each operation.
 */
type Op = '+' | '-' | '×' | '÷' | 'of' | '^';

/**
 * A number with a literal prints the text as typed. One with a null literal was computed by the
 * solver and prints its value.
 */
export type Node =
  | { k: 'num'; value: Exact; text: string; literal: Literal | null }
  | { k: 'var'; name: string }
  | {
      /**
       * The flags do not change the arithmetic. They record how the operation was written, for
       * rendering, for the bracket wording and for declining ambiguous division.
       */
      k: 'bin';
      op: Op;
      left: Node;
      right: Node;
      bracketed: boolean;
      implicit?: boolean;
      slash?: boolean;
    }
  | { k: 'neg'; of: Node; bracketed: boolean }
  | { k: 'root'; of: Node; degree: 2 | 3; bracketed: boolean };

/**
 * A fraction with 0 at the bottom keeps its text but has a null value, so the parser can report it
 * by name.
 */
type Token =
  | { t: 'num'; value: Exact | null; text: string; literal: Literal }
  | { t: 'var'; name: string }
  | { t: 'op'; op: '+' | '-' | '*' | '÷' | '/' | '^' | 'of' | '(' | ')' | '√' | '∛' };

/**
 * The limit also bounds how deep the recursive parser can go.
 */
const MOST_TOKENS = 60;

/**
 * The first match wins, so longer readings stand first: otherwise "2 3/4" would split into 2 and
 * 3/4, and "5%" would lose its sign. The lookahead stops 3/4.5 from being read as 3/4 with a stray
 * remainder. A slash between whole numbers makes one fraction, even with spaces round it, while
 * "÷" stays an operation. The patterns are sticky and shared, so lastIndex has to be set before
 * each use.
 */
const PATTERNS: [RegExp, (m: RegExpExecArray) => Token][] = [
  [
    // A mixed number has a whole part of 1 or more: "0 3/4" is two numbers with no sign between.
    /([1-9]\d{0,8})\s+(\d{1,9})\s*\/\s*(\d{1,9})(?![\d.])/y,
    (m) => {
      // 2 3/4 is stored as the single value 11/4, and its text is rebuilt with one space.
      const whole = BigInt(m[1] ?? '0');
      const part = fractionValue(m[2] ?? '0', m[3] ?? '1');
      const value = part && part.compare(1) < 0 ? part.add(exact(whole)) : null;
      return { t: 'num', value, text: `${m[1]} ${m[2]}/${m[3]}`, literal: 'mixed' };
    },
  ],
  [
    /(\d+)\s*\/\s*(\d+)(?![\d.])/y,
    (m) => ({
      t: 'num',
      value: fractionValue(m[1] ?? '0', m[2] ?? '1'),
      text: `${m[1]}/${m[2]}`,
      literal: 'fraction',
    }),
  ],
  [
    /(\d+(?:\.\d+)?|\.\d+)\s*%/y,
    (m) => ({
      t: 'num',
      value: decimalValue(m[1] ?? '0').div(100),
      text: `${m[1]}%`,
      literal: 'percent',
    }),
  ],
  [
    /\d+(?:\.\d+)?|\.\d+/y,
    (m) => ({
      t: 'num',
      value: decimalValue(m[0]),
      text: m[0],
      literal: m[0].includes('.') ? 'decimal' : 'whole',
    }),
  ],
  [/of\b/y, () => ({ t: 'op', op: 'of' })],
  [/[+\-*÷/^()√∛]/y, (m) => ({ t: 'op', op: m[0] as '+' })],
];

/** The text as tokens, or null when it holds anything that is not part of a sum. */
export function tokenise(text: string, variable: string | null = null): Token[] | null {
  const tokens: Token[] = [];
  let at = 0;
  while (at < text.length) {
    // Spaces are skipped before each token, and the check below ends the loop when only trailing
    // space was left.
    const space = /\s+/y;
    space.lastIndex = at;
    if (space.exec(text)) at = space.lastIndex;
    if (at >= text.length) break;
    let matched = false;
    // The variable is tried before the patterns. It must not be followed by another letter, so
    // with the variable "o" the word "of" is still the operator.
    if (variable !== null && text[at] === variable && !/[a-z]/.test(text[at + 1] ?? '')) {
      tokens.push({ t: 'var', name: variable });
      at += 1;
      matched = true;
    }
    // The empty list skips the patterns when the variable has already been taken.
    for (const [pattern, make] of matched ? [] : PATTERNS) {
      pattern.lastIndex = at;
      const m = pattern.exec(text);
      if (!m) continue;
      // Building a number can throw TooLarge, which passes straight to the caller.
      tokens.push(make(m));
      at = pattern.lastIndex;
      matched = true;
      break;
    }
    // An unknown character ends the reading, and so does the 61st token.
    if (!matched || tokens.length > MOST_TOKENS) return null;
  }
  return tokens;
}

/**
 * Recursive descent with one method for each level of binding, from the loosest: sum, product, of,
 * unary, power, primary. Each method leaves the position after what it has read. The position is
 * never reset, so an instance serves for one parse.
 */
class Parser {
  #at = 0;
  constructor(readonly tokens: Token[]) {}

  /**
   * Leftover tokens make the whole text invalid: "3 4" stops after the 3 and gives null.
   */
  parse(): Node | null {
    const node = this.#sum();
    return node && this.#at === this.tokens.length ? node : null;
  }

  #peek(): Token | undefined {
    return this.tokens[this.#at];
  }

  /**
   * Looks without moving on, so the caller must advance the position itself.
   */
  #isOp(...ops: string[]): string | null {
    const token = this.#peek();
    return token?.t === 'op' && ops.includes(token.op) ? token.op : null;
  }

  /**
   * The loop groups from the left, so 10 − 3 − 2 is (10 − 3) − 2 = 5. The cast only satisfies the
   * type; the operator read is the one stored.
   */
  #sum(): Node | null {
    let left = this.#product();
    while (left) {
      const op = this.#isOp('+', '-');
      if (!op) break;
      this.#at += 1;
      const right = this.#product();
      if (!right) return null;
      left = { k: 'bin', op: op as '+', left, right, bracketed: false };
    }
    return left;
  }

  /**
   * Multiplication and division share one level and group from the left, as BODMAS has it.
   */
  #product(): Node | null {
    let left = this.#of();
    while (left) {
      const op = this.#isOp('*', '÷', '/');
      const next = this.#peek();
      // 2(3 + 4) and 3x multiply without a sign.
      const implicit =
        !op && (next?.t === 'var' || (next?.t === 'op' && next.op === '(')) ? true : false;
      if (!op && !implicit) break;
      // 6 ÷ 2(1 + 2) is read two ways by learners and calculators alike: declined.
      if (implicit && left.k === 'bin' && left.op === '÷' && !left.bracketed) throw new NotASum();
      // With an implied sign there is no token to skip: the next one already starts the right
      // side.
      if (op) this.#at += 1;
      const right = this.#of();
      if (!right) return null;
      left = {
        k: 'bin',
        op: op === '*' || implicit ? '×' : '÷',
        left,
        right,
        bracketed: false,
        implicit,
        slash: op === '/',
      };
    }
    return left;
  }

  /**
   * Binds tighter than × and ÷, so 12 ÷ 1/2 of 8 is 12 ÷ 4 = 3.
   */
  #of(): Node | null {
    let left = this.#unary();
    while (left && this.#isOp('of')) {
      this.#at += 1;
      const right = this.#unary();
      if (!right) return null;
      left = { k: 'bin', op: 'of', left, right, bracketed: false };
    }
    return left;
  }

  /**
   * A minus covers the power after it, so −3^2 is −9, not 9. A leading plus is read and dropped.
   */
  #unary(): Node | null {
    if (this.#isOp('-')) {
      this.#at += 1;
      const of = this.#unary();
      return of ? { k: 'neg', of, bracketed: false } : null;
    }
    if (this.#isOp('+')) {
      this.#at += 1;
      return this.#unary();
    }
    return this.#power();
  }

  #power(): Node | null {
    const base = this.#primary();
    if (!base || !this.#isOp('^')) return base;
    this.#at += 1;
    // Reading the exponent as a unary allows a sign and groups powers from the right: 2^3^2 is 2^9
    // = 512.
    const exponent = this.#unary();
    return exponent ? { k: 'bin', op: '^', left: base, right: exponent, bracketed: false } : null;
  }

  #primary(): Node | null {
    const token = this.#peek();
    if (!token) return null;
    if (token.t === 'num') {
      this.#at += 1;
      // The parser does not know the learner's language, so it passes on the fraction's text for
      // someone else to word.
      if (token.value === null) throw new NoAnswerInText(token.text);
      return { k: 'num', value: token.value, text: token.text, literal: token.literal };
    }
    if (token.t === 'var') {
      this.#at += 1;
      return { k: 'var', name: token.name };
    }
    if (token.op === '(') {
      this.#at += 1;
      const inner = this.#sum();
      // A missing closing bracket makes the sum invalid.
      if (!inner || !this.#isOp(')')) return null;
      this.#at += 1;
      // Brackets round a lone number or variable are dropped, because those nodes have no place to
      // record them.
      return inner.k === 'num' || inner.k === 'var' ? inner : { ...inner, bracketed: true };
    }
    if (token.op === '√' || token.op === '∛') {
      this.#at += 1;
      // A root takes just the next primary, so √9 + 7 is 3 + 7, and √(9 + 7) needs its brackets.
      const of = this.#primary();
      return of ? { k: 'root', of, degree: token.op === '√' ? 2 : 3, bracketed: false } : null;
    }
    return null;
  }
}

/** A fraction typed with 0 at the bottom. */
export class NoAnswerInText extends Error {
  constructor(readonly text: string) {
    super('zero denominator');
    this.name = 'NoAnswerInText';
  }
}

/**
 * Besides returning null, this can throw NotASum for an ambiguous division and NoAnswerInText for
 * a zero denominator.
 */
export function parse(tokens: Token[]): Node | null {
  if (tokens.length === 0) return null;
  return new Parser(tokens).parse();
}

/**
 * The minus shown here is the longer "−", while the number formatters write a hyphen.
 */
const SIGN: Record<Op, string> = { '+': '+', '-': '−', '×': '×', '÷': '÷', of: 'of', '^': '^' };
const SUPERSCRIPT: Record<string, string> = { '2': '²', '3': '³' };

/** The working form of a node, with values shown in the question's own form. */
export function render(node: Node, form: Form): string {
  const wrap = (text: string, bracketed: boolean) => (bracketed ? `(${text})` : text);
  switch (node.k) {
    case 'num':
      // Typed numbers keep their spelling, so 0.50 is not shortened to 0.5.
      return node.literal ? node.text : signedText(node.value, form);
    case 'var':
      return node.name;
    case 'neg':
      return wrap(`−${render(node.of, form)}`, node.bracketed);
    case 'root':
      return wrap(`${node.degree === 2 ? '√' : '∛'}${render(node.of, form)}`, node.bracketed);
    case 'bin': {
      const left = render(node.left, form);
      const right = render(node.right, form);
      if (node.op === '^') {
        // A computed exponent has empty text, finds no superscript and falls back to "^".
        const small = node.right.k === 'num' ? SUPERSCRIPT[node.right.text] : undefined;
        return wrap(small ? `${left}${small}` : `${left}^${right}`, node.bracketed);
      }
      if (node.implicit) return wrap(`${left}${right}`, node.bracketed);
      // x/4 keeps its slash, while a division with anything else on the left is written with "÷".
      if (node.slash && node.left.k === 'var') return wrap(`${left}/${right}`, node.bracketed);
      return wrap(`${left} ${SIGN[node.op]} ${right}`, node.bracketed);
    }
  }
}

/**
 * Brackets keep a negative result apart from the sign before it: 5 + (−3).
 */
function signedText(value: Exact, form: Form): string {
  const text = plain(value, form);
  return text.startsWith('-') ? `(−${text.slice(1)})` : text;
}

/** The form a question's answer is given in, from the numbers it was asked with. */
export function formOf(node: Node): Form {
  // Computed numbers and variables carry no literal and have no say. A decimal outranks a
  // fraction, so 1/2 + 0.25 is answered as a decimal. A percentage decides only when neither is
  // present.
  const literals: Literal[] = [];
  const walk = (n: Node): void => {
    if (n.k === 'num' && n.literal) literals.push(n.literal);
    else if (n.k === 'bin') {
      walk(n.left);
      walk(n.right);
    } else if (n.k === 'neg' || n.k === 'root') walk(n.of);
  };
  walk(node);
  if (literals.includes('decimal')) return 'decimal';
  if (literals.includes('fraction') || literals.includes('mixed')) return 'fraction';
  return literals.includes('percent') ? 'decimal' : 'whole';
}

/**
 * Phrases that go before a working line end in a space, and "becomes" starts with one, so the
 * solver can join them without adding its own. A new key must be added to both languages.
 */
const WORDS = {
  en: {
    and: 'and',
    brackets: 'Work out the brackets first: ',
    before: 'Multiply and divide before you add or subtract: ',
    of: '"Of" means multiply: ',
    percent: (text: string, value: string) => `${text} means ${value} out of 100. `,
    square: (base: string, product: string, result: string) =>
      `${base} means ${product}, which is ${result}. `,
    root: (text: string, result: string, degree: 2 | 3, under: string) =>
      `${text} = ${result}, because ${degree === 2 ? `${result} × ${result}` : `${result} × ${result} × ${result}`} = ${under}. `,
    becomes: (text: string) => ` Now it is ${text}.`,
    divideByZero: (sum: string) =>
      `In ${sum} you are dividing by 0, which has no answer: no number times 0 gives anything but 0. Check the numbers in your question.`,
    zeroBottom: (fraction: string) =>
      `${fraction} has 0 as its denominator. A fraction cannot have 0 at the bottom, so this has no answer. Check the numbers in your question.`,
    leftOver: (divisor: string, whole: string, times: string, rest: string) =>
      `${divisor} goes into ${whole} ${times} times with ${rest} left over.`,
    commonDenominator: (a: string, b: string, lcm: string) =>
      `Find a common denominator: the lowest common multiple of ${a} and ${b} is ${lcm}.`,
    sameDenominator: (d: string, adding: boolean) =>
      `The denominators are the same (${d}), so ${adding ? 'add' : 'subtract'} the numerators only.`,
    rewrite: (pairs: string) => `Rewrite each fraction: ${pairs}.`,
    improper: (pairs: string) => `Change the mixed numbers to improper fractions: ${pairs}.`,
    addTops: (adding: boolean, sum: string, top: string, result: string) =>
      `${adding ? 'Add' : 'Subtract'} the numerators: ${sum} = ${top}, so the result is ${result}.`,
    multiplyTops: (tops: string, bottoms: string, result: string) =>
      `Multiply the numerators (${tops}) and the denominators (${bottoms}): ${result}.`,
    flip: (first: string, flipped: string) =>
      `Keep the first fraction, turn the second upside down and multiply: ${first} × ${flipped}.`,
    simplify: (from: string, by: string, to: string) =>
      `Simplify: divide the top and the bottom by ${by}: ${from} = ${to}.`,
    mixed: (from: string, to: string) => `Write it as a mixed number: ${from} = ${to}.`,
  },
  sw: {
    and: 'na',
    brackets: 'Anza na mabano: ',
    before: 'Zidisha na ugawanye kabla ya kujumlisha au kutoa: ',
    of: '"Ya" inamaanisha kuzidisha: ',
    percent: (text: string, value: string) => `${text} ni ${value} kati ya 100. `,
    square: (base: string, product: string, result: string) =>
      `${base} ni ${product}, yaani ${result}. `,
    root: (text: string, result: string, degree: 2 | 3, under: string) =>
      `${text} = ${result}, kwa sababu ${degree === 2 ? `${result} × ${result}` : `${result} × ${result} × ${result}`} = ${under}. `,
    becomes: (text: string) => ` Sasa tuna ${text}.`,
    divideByZero: (sum: string) =>
      `Katika ${sum} unagawanya kwa 0, na hilo halina jibu. Angalia tena nambari za swali lako.`,
    zeroBottom: (fraction: string) =>
      `${fraction} ina 0 chini. Sehemu haiwezi kuwa na 0 chini, kwa hiyo haina jibu. Angalia tena nambari za swali lako.`,
    leftOver: (divisor: string, whole: string, times: string, rest: string) =>
      `${divisor} inaingia katika ${whole} mara ${times} na kubaki ${rest}.`,
    commonDenominator: (a: string, b: string, lcm: string) =>
      `Tafuta nambari ya chini inayofaa zote: kigawe kidogo cha shirika (KDS) cha ${a} na ${b} ni ${lcm}.`,
    sameDenominator: (d: string, adding: boolean) =>
      `Nambari za chini ni sawa (${d}), kwa hiyo ${adding ? 'jumlisha' : 'toa'} nambari za juu tu.`,
    rewrite: (pairs: string) => `Andika kila sehemu upya: ${pairs}.`,
    improper: (pairs: string) => `Badilisha nambari mchanganyiko kuwa sehemu guni: ${pairs}.`,
    addTops: (adding: boolean, sum: string, top: string, result: string) =>
      `${adding ? 'Jumlisha' : 'Toa'} nambari za juu: ${sum} = ${top}, kwa hiyo tunapata ${result}.`,
    multiplyTops: (tops: string, bottoms: string, result: string) =>
      `Zidisha nambari za juu (${tops}) na nambari za chini (${bottoms}): ${result}.`,
    flip: (first: string, flipped: string) =>
      `Acha sehemu ya kwanza, geuza ya pili juu chini kisha uzidishe: ${first} × ${flipped}.`,
    simplify: (from: string, by: string, to: string) =>
      `Rahisisha: gawanya juu na chini kwa ${by}: ${from} = ${to}.`,
    mixed: (from: string, to: string) => `Iandike kama nambari mchanganyiko: ${from} = ${to}.`,
  },
} as const;

export type Words = (typeof WORDS)[Language];
export const expressionWords = (language: Language): Words => WORDS[language];

/**
 * Judges by how the number was typed, not by its value: 0.5 and computed results do not count.
 */
const isFraction = (node: Node): node is Extract<Node, { k: 'num' }> =>
  node.k === 'num' && (node.literal === 'fraction' || node.literal === 'mixed');

/** Works a sum out one operation at a time, in the order BODMAS gives, saying each step. */
export function solveExpression(root: Node, language: Language): Solution {
  const words = WORDS[language];
  // The form must be read before any reduction, because computed numbers lose their literals.
  const form = formOf(root);
  const title = render(root, form);
  const steps: string[] = [];
  if (
    root.k === 'bin' &&
    ['+', '-', '×', '÷'].includes(root.op) &&
    isFraction(root.left) &&
    root.right.k === 'num'
  ) {
    // A typed fraction first and a number second gets the full classroom working. With "of", or
    // with a whole number first, the general path below is used.
    const value = fractionWorking(root, words, steps);
    return finish(value, form, title, steps, language);
  }
  // Searches the whole tree, since the rule about multiplying first needs saying only where
  // something is added or subtracted.
  const hasAddition = (n: Node): boolean =>
    n.k === 'bin'
      ? n.op === '+' || n.op === '-' || hasAddition(n.left) || hasAddition(n.right)
      : n.k === 'neg' || n.k === 'root'
        ? hasAddition(n.of)
        : false;
  // The order rule is explained once per solution, not at each product.
  let saidOrder = false;
  let current = root;
  // Each pass turns the first operation due (innermost, BODMAS order) into its value.
  for (let guard = 0; guard < 40 && current.k !== 'num'; guard += 1) {
    // Kept for comparing by identity: a node equal to this one is the whole remaining sum, which
    // needs no reason for going first.
    const before = current;
    let said = '';
    // Goes left, then right, then does the operation itself, and returns a tree with exactly one
    // operation replaced, or null if none can be done. For 2 + 3 × 4 the first pass gives 2 + 12
    // and the second 14.
    const reduce = (n: Node, inBrackets: boolean): Node | null => {
      if (n.k === 'num' || n.k === 'var') return null;
      // Brackets further out still count, so the wording holds for operations nested deep inside
      // them.
      const inner = inBrackets || n.bracketed;
      if (n.k === 'neg' || n.k === 'root') {
        const changed = reduce(n.of, inner);
        if (changed) return { ...n, of: changed };
        if (n.of.k !== 'num') return null;
        // Negation sets no sentence, so that pass adds no step.
        const value = n.k === 'neg' ? n.of.value.neg() : rootOf(n);
        if (n.k === 'root')
          said = words.root(render(n, form), plain(value, form), n.degree, plain(n.of.value, form));
        return { k: 'num', value, text: '', literal: null };
      }
      const left = reduce(n.left, inner);
      // Returning at the first change is what keeps a pass to one operation and a step to one
      // sentence.
      if (left) return { ...n, left };
      // The left side of + and − waits while the right side holds a product still to work out.
      const right = reduce(n.right, inner);
      if (right) return { ...n, right };
      // A variable on either side leaves nothing to work out.
      if (n.left.k !== 'num' || n.right.k !== 'num') return null;
      // "50 + 10%" means different things on different calculators: declined.
      if ((n.op === '+' || n.op === '-') && [n.left, n.right].some((x) => x.literal === 'percent'))
        throw new NotASum();
      // The whole current sum is passed along so that a division by 0 can be reported in its
      // context.
      const value = operate(n.op, n.left, n.right, render(before, form), words);
      let reason = '';
      // Brackets take priority over the order rule, and that over the meaning of "of", so a line
      // gives one reason at most.
      if (inner && n !== before) reason = words.brackets;
      else if (
        !saidOrder &&
        (n.op === '×' || n.op === '÷') &&
        n !== before &&
        hasAddition(before)
      ) {
        reason = words.before;
        saidOrder = true;
      } else if (n.op === 'of') reason = words.of;
      let note = '';
      // Multiplying by 100 gets back the typed figure: 15% is held as 15/100 and explained as 15
      // out of 100.
      for (const side of [n.left, n.right])
        if (side.literal === 'percent')
          note += words.percent(side.text, plain(side.value.mul(100), form));
      if (n.op === '^') {
        const times = wholeOf(n.right.value);
        // Only powers from 2 to 5 are written out, as 3² means 3 × 3, which is 9. Other exponents
        // leave the sentence empty.
        if (times !== null && times >= 2n && times <= 5n)
          said = words.square(
            render(n, form),
            Array.from({ length: Number(times) }, () => render(n.left, form)).join(' × '),
            plain(value, form),
          );
      }
      const shownOp = n.op === 'of' ? '×' : n.op;
      let leftOver = '';
      // A remainder is mentioned only for positive whole numbers where the first is larger and the
      // division does not come out: for 17 ÷ 5, 5 goes into 17 3 times with 2 left over.
      if (
        n.op === '÷' &&
        isWhole(n.left.value) &&
        isWhole(n.right.value) &&
        !isWhole(value) &&
        n.left.value.compare(n.right.value) > 0 &&
        n.right.value.s > 0n &&
        n.left.value.s > 0n
      )
        leftOver = ` ${words.leftOver(
          plain(n.right.value, form),
          plain(n.left.value, form),
          (n.left.value.n / n.right.value.n).toString(),
          (n.left.value.n % n.right.value.n).toString(),
        )}`;
      // A power already has its complete sentence; other operations get the notes, the reason and
      // the working joined together.
      const line =
        n.op === '^'
          ? said
          : `${note}${reason}${working(n.left, shownOp, n.right, value, form)}.${leftOver}`;
      said = line;
      return { k: 'num', value, text: '', literal: null };
    };
    const next = reduce(current, false);
    // Nothing could be reduced although no single number is left, so the tree cannot be worked
    // out.
    if (!next) throw new NotASum();
    current = next;
    // The trim removes the space that some phrases end in before the next one is joined on. The
    // last step has no remaining sum to show.
    if (said)
      steps.push(said.trim() + (current.k === 'num' ? '' : words.becomes(render(current, form))));
  }
  if (current.k !== 'num') throw new NotASum();
  // A number on its own, or with just a minus, involves no step to explain and is not treated as a
  // sum.
  if (steps.length === 0) throw new NotASum();
  return finish(current.value, form, title, steps, language);
}

/** The text has no sum in it that the engine can work. */
export class NotASum extends Error {
  constructor() {
    super('not a sum');
    this.name = 'NotASum';
  }
}

function working(
  left: Extract<Node, { k: 'num' }>,
  op: Op,
  right: Extract<Node, { k: 'num' }>,
  value: Exact,
  form: Form,
): string {
  // Typed operands appear as written; computed ones show their value, with brackets when negative.
  const l = left.literal ? left.text : signedText(left.value, form);
  const r = right.literal ? right.text : signedText(right.value, form);
  const written = `${l} ${SIGN[op]} ${r}`;
  // Writes a percentage over 100 for the middle part of the line: 20% × 50 = 20/100 × 50 = 10.
  const hundredths = (n: Extract<Node, { k: 'num' }>) =>
    n.literal === 'percent'
      ? `${n.text.slice(0, -1)}/100`
      : n.literal
        ? n.text
        : plain(n.value, form);
  // A fraction of a whole number that its denominator divides gets a shortcut: 3/4 of 20 shows (20
  // ÷ 4) × 3 = 15, and 1/2 of 10 shows 10 ÷ 2 = 5. The caller passes "of" as "×", so both reach
  // this.
  let worth = '';
  if (left.literal === 'percent' || right.literal === 'percent')
    worth = `${hundredths(left)} × ${hundredths(right)} = `;
  else if (
    op === '×' &&
    left.literal === 'fraction' &&
    isWhole(right.value) &&
    isWhole(right.value.div(left.value.d)) &&
    !isWhole(left.value)
  )
    worth =
      left.value.n === 1n
        ? `${plain(right.value, form)} ÷ ${left.value.d} = `
        : `(${plain(right.value, form)} ÷ ${left.value.d}) × ${left.value.s * left.value.n} = `;
  return `${written} = ${worth}${plain(value, form)}`;
}

/**
 * Expects two numbers already reduced. The sum text serves only the message about dividing by 0.
 */
function operate(
  op: Op,
  left: Extract<Node, { k: 'num' }>,
  right: Extract<Node, { k: 'num' }>,
  sum: string,
  words: Words,
): Exact {
  switch (op) {
    case '+':
      return bounded(left.value.add(right.value));
    case '-':
      return bounded(left.value.sub(right.value));
    case '×':
    case 'of':
      return bounded(left.value.mul(right.value));
    case '÷':
      // Tested before dividing, so the learner gets a worded explanation instead of an error from
      // the fraction library.
      if (right.value.n === 0n) throw new NoAnswer(words.divideByZero(sum));
      return bounded(left.value.div(right.value));
    case '^': {
      const exponent = wholeOf(right.value);
      // A fractional exponent is declined. Whole ones go to power, which accepts 0 to 30.
      if (exponent === null) throw new NotASum();
      return power(left.value, exponent);
    }
  }
}

function rootOf(node: Extract<Node, { k: 'root' }>): Exact {
  if (node.of.k !== 'num') throw new NotASum();
  // √9 gives 3 and ∛ of −8 gives −2, while √2 and √ of −4 give null. A root of zero is an object,
  // so it passes the test below.
  const value = root(node.of.value, node.degree);
  // A root that is not a whole number or a fraction cannot be shown exactly: declined.
  if (!value) throw new NotASum();
  return value;
}

/** Two fractions (or a fraction and a number), with the working a Grade 5 class writes. */
function fractionWorking(node: Extract<Node, { k: 'bin' }>, words: Words, steps: string[]): Exact {
  // The casts rely on solveExpression, which checks that both sides are numbers before it comes
  // here.
  const left = node.left as Extract<Node, { k: 'num' }>;
  const right = node.right as Extract<Node, { k: 'num' }>;
  const sum = render(node, 'fraction');
  const mixed = [left, right].filter((n) => n.literal === 'mixed');
  // Only operands typed as mixed numbers are listed; the working below then uses their top-heavy
  // values.
  if (mixed.length > 0)
    steps.push(
      words.improper(mixed.map((n) => `${n.text} = ${improperText(n.value)}`).join(' and ')),
    );
  const a = left.value;
  const b = right.value;
  // The library keeps the sign apart from the numerator, so the two must be multiplied to get a
  // signed top.
  const top = (v: Exact) => v.s * v.n;
  // Held as two plain integers because a Fraction reduces at once, which would leave no
  // simplifying to show.
  let raw: { top: bigint; bottom: bigint };
  if (node.op === '+' || node.op === '-') {
    const adding = node.op === '+';
    // The values are already in lowest terms, so 2/4 + 1/2 counts as having the same denominator,
    // 2.
    if (a.d === b.d) {
      steps.push(words.sameDenominator(a.d.toString(), adding));
      raw = { top: adding ? top(a) + top(b) : top(a) - top(b), bottom: a.d };
      steps.push(
        words.addTops(
          adding,
          `${top(a)} ${SIGN[node.op]} ${top(b)}`,
          raw.top.toString(),
          `${raw.top}/${raw.bottom}`,
        ),
      );
    } else {
      // The lowest common multiple: for 4 and 6 this is (4 ÷ 2) × 6 = 12, so 1/4 + 1/6 becomes
      // 3/12 + 2/12.
      const common = (a.d / gcd(a.d, b.d)) * b.d;
      const ta = top(a) * (common / a.d);
      const tb = top(b) * (common / b.d);
      steps.push(words.commonDenominator(a.d.toString(), b.d.toString(), common.toString()));
      // A fraction already over the common denominator is left out. The denominators differ, so at
      // least one has to change and the list is not empty.
      const changed = [
        a.d === common ? null : `${improperText(a)} = ${ta}/${common}`,
        b.d === common ? null : `${improperText(b)} = ${tb}/${common}`,
      ].filter((pair): pair is string => pair !== null);
      steps.push(words.rewrite(changed.join(` ${words.and} `)));
      raw = { top: adding ? ta + tb : ta - tb, bottom: common };
      steps.push(
        words.addTops(
          adding,
          `${ta} ${SIGN[node.op]} ${tb}`,
          raw.top.toString(),
          `${raw.top}/${common}`,
        ),
      );
    }
  } else {
    let second = b;
    if (node.op === '÷') {
      // Must come before the inverse, which does not exist for zero.
      if (b.n === 0n) throw new NoAnswer(words.divideByZero(sum));
      second = b.inverse();
      steps.push(words.flip(improperText(a), `${second.s * second.n}/${second.d}`));
    }
    // For 3/4 ÷ 1/2 the divisor turns into 2/1 and the raw result is 6/4; the steps below simplify
    // it to 3/2 and write 1 1/2.
    raw = { top: top(a) * top(second), bottom: a.d * second.d };
    steps.push(
      words.multiplyTops(
        `${top(a)} × ${top(second)}`,
        `${a.d} × ${second.d}`,
        `${raw.top}/${raw.bottom}`,
      ),
    );
  }
  // The digit limit applies to the reduced value, not to the raw top and bottom.
  const value = bounded(exact(raw.top, raw.bottom));
  const divisor = gcd(raw.top, raw.bottom);
  // A zero top is left out, because its divisor would be the whole denominator and there is
  // nothing to simplify.
  if (divisor > 1n && raw.top !== 0n)
    steps.push(words.simplify(`${raw.top}/${raw.bottom}`, divisor.toString(), improperText(value)));
  // Only a result beyond 1 in size that is not whole can be written as a mixed number.
  if (!isWhole(value) && value.abs().compare(1) > 0)
    steps.push(words.mixed(improperText(value), fractionText(value)));
  return value;
}

/**
 * Both solving paths end here. The answer is text in the question's form and may be rounded, while
 * accept holds the exact value.
 */
function finish(
  value: Exact,
  form: Form,
  title: string,
  steps: string[],
  lang: Language,
): Solution {
  return {
    language: lang,
    title,
    steps,
    answer: shown(value, form),
    accept: [[value]],
  };
}
