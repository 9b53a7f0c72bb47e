/*
 * Turns a typed linear equation, or an expression with a number to put in, into a worked solution.
 * An equation is cut out of the text around its "=", parsed side by side, and each side is reduced
 * to one coefficient and one constant. The steps then work on those pairs, while the parsed trees
 * are kept for the title and the closing check. A substitution question swaps the number into the
 * tree and hands it to the general solver. A null result means the text is not this kind of
 * question; exceptions mean it was recognised but declined, too large or without an answer.
 */
import { bounded, isWhole, ONE, plain, shown, ZERO, type Exact, type Form } from './exact.js';
import { formOf, parse, render, solveExpression, tokenise, type Node } from './expression.js';
import { Declined, NoAnswer, type Language, type Solution } from './types.js';

/** a·x + b */
interface Linear {
  a: Exact;
  b: Exact;
}

/**
 * Folds the tree from the leaves up, so 2(x + 3) combines {0, 2} and {1, 3} into {2, 6}. A
 * variable counts as the unknown whatever its name, so the caller must make sure there is one name
 * only. Sums, products and quotients go through bounded, which throws TooLarge when they outgrow
 * the digit limit.
 */
function linear(node: Node): Linear {
  switch (node.k) {
    case 'num':
      return { a: ZERO, b: node.value };
    case 'var':
      return { a: ONE, b: ZERO };
    case 'neg': {
      const inner = linear(node.of);
      return { a: inner.a.neg(), b: inner.b.neg() };
    }
    case 'root':
      // Even √9 is declined, since roots are not worked out here.
      throw new Declined();
    case 'bin': {
      const left = linear(node.left);
      const right = linear(node.right);
      switch (node.op) {
        case '+':
          return { a: bounded(left.a.add(right.a)), b: bounded(left.b.add(right.b)) };
        case '-':
          return { a: bounded(left.a.sub(right.a)), b: bounded(left.b.sub(right.b)) };
        case '×':
        case 'of':
          // x times x is not a linear equation: declined rather than half solved.
          if (left.a.n !== 0n && right.a.n !== 0n) throw new Declined();
          // One factor is a plain number by now, so it scales both parts of the other.
          if (left.a.n === 0n)
            return { a: bounded(right.a.mul(left.b)), b: bounded(right.b.mul(left.b)) };
          return { a: bounded(left.a.mul(right.b)), b: bounded(left.b.mul(right.b)) };
        case '÷':
          // Only a non-zero constant may divide: 6 ÷ x is not linear, and x ÷ 0 has no value.
          if (right.a.n !== 0n || right.b.n === 0n) throw new Declined();
          return { a: bounded(left.a.div(right.b)), b: bounded(left.b.div(right.b)) };
        case '^':
          throw new Declined();
      }
    }
  }
}

/**
 * The empty string for a zero coefficient is what lets side leave the term out.
 */
function term(a: Exact, name: string, form: Form): string {
  if (a.n === 0n) return '';
  const sign = a.s < 0n ? '−' : '';
  const size = a.abs();
  if (size.equals(1)) return `${sign}${name}`;
  // The letter goes on top of the fraction, so a coefficient of 3/4 reads 3x/4 and 1/2 reads x/2.
  // Decimal questions keep 0.5x.
  if (!isWhole(size) && form !== 'decimal') {
    const top = size.n === 1n ? name : `${size.n}${name}`;
    return `${sign}${top}/${size.d}`;
  }
  return `${sign}${plain(size, form)}${name}`;
}

/**
 * The sign of the constant becomes the operator, so {2, −3} reads "2x − 3". A side where both
 * parts are zero still has to print "0".
 */
function side({ a, b }: Linear, name: string, form: Form): string {
  const x = term(a, name, form);
  if (b.n === 0n) return x || '0';
  const number = plain(b.abs(), form);
  if (!x) return b.s < 0n ? `−${number}` : number;
  return `${x} ${b.s < 0n ? '−' : '+'} ${number}`;
}

/**
 * Both languages carry the same keys and parameters, so WORDS[language] can be called without
 * checking which one it is. The numbers arrive already formatted.
 */
const WORDS = {
  en: {
    open: (from: string, to: string) =>
      `Open the brackets and collect like terms: ${from} becomes ${to}.`,
    collect: (from: string, to: string) => `Collect like terms: ${from} becomes ${to}.`,
    moveX: (what: string, taking: boolean, result: string) =>
      `${taking ? 'Take' : 'Add'} ${what} ${taking ? 'from' : 'to'} both sides: ${result}.`,
    moveNumber: (what: string, taking: boolean, result: string) =>
      `${taking ? 'Take' : 'Add'} ${what} ${taking ? 'from' : 'to'} both sides: ${result}.`,
    divide: (by: string, result: string) => `Divide both sides by ${by}: ${result}.`,
    multiply: (by: string, result: string) => `Multiply both sides by ${by}: ${result}.`,
    // The sentence states that the sides agree without testing it, so it may only be given a value
    // that solves the equation.
    check: (name: string, value: string, left: string, leftValue: string, right: string) =>
      `Check: put ${name} = ${value} back into the equation: ${left} = ${leftValue}, and the right side is ${right}. Both sides agree.`,
    none: (equation: string) =>
      `In ${equation} the unknown cancels out and the two sides can never be equal, so no number makes it true. Check the equation in your question.`,
    every: (equation: string) =>
      `In ${equation} both sides are always the same, so every number makes it true: there is no single answer.`,
  },
  sw: {
    open: (from: string, to: string) =>
      `Fungua mabano na ukusanye vipeo vinavyofanana: ${from} inakuwa ${to}.`,
    collect: (from: string, to: string) => `Kusanya vipeo vinavyofanana: ${from} inakuwa ${to}.`,
    moveX: (what: string, taking: boolean, result: string) =>
      `${taking ? 'Toa' : 'Ongeza'} ${what} ${taking ? 'pande zote mbili' : 'pande zote mbili'}: ${result}.`,
    moveNumber: (what: string, taking: boolean, result: string) =>
      `${taking ? 'Toa' : 'Ongeza'} ${what} pande zote mbili: ${result}.`,
    divide: (by: string, result: string) => `Gawanya pande zote mbili kwa ${by}: ${result}.`,
    multiply: (by: string, result: string) => `Zidisha pande zote mbili kwa ${by}: ${result}.`,
    check: (name: string, value: string, left: string, leftValue: string, right: string) =>
      `Hakikisha: weka ${name} = ${value} katika mlinganyo: ${left} = ${leftValue}, na upande wa kulia ni ${right}. Pande zote ni sawa.`,
    none: (equation: string) =>
      `Katika ${equation} pande mbili haziwezi kuwa sawa, kwa hiyo hakuna nambari inayofaa. Angalia tena mlinganyo wako.`,
    every: (equation: string) =>
      `Katika ${equation} pande zote ni sawa kila mara, kwa hiyo kila nambari inafaa: hakuna jibu moja.`,
  },
} as const;

// Words that may stand around an equation without changing what it asks.
const AROUND = new Set([
  'solve',
  'find',
  'the',
  'value',
  'values',
  'of',
  'if',
  'for',
  'what',
  'is',
  'given',
  'that',
  'then',
  'and',
  'check',
  'your',
  'answer',
  'equation',
  'calculate',
  'work',
  'out',
  'please',
  'unknown',
  'number',
  'tatua',
  'tafuta',
  'thamani',
  'ya',
  'kama',
  'ni',
  'nini',
  'mlinganyo',
  'hakikisha',
  'jibu',
  'lako',
  'determine',
  'in',
  'following',
  'this',
  'by',
  'substitution',
]);

/**
 * Commas and question marks are absent, which is how they end an equation. There is no g flag, so
 * repeated test calls keep no position.
 */
const SYMBOLS = /[\d\s.+\-*/÷×()^=]/;

/** The learner's own linear equation in one unknown, solved with a check by substitution. */
export function solveEquation(text: string, language: Language): Solution | null {
  if ((text.match(/=/g) ?? []).length !== 1) return null;
  // The equation is the run of numbers, signs and one-letter names around "=".
  const parts = text.split(/([a-z]{2,})/);
  let start = -1;
  let end = -1;
  // The capturing group in split keeps the words in the list, so adding up part lengths gives true
  // offsets into the text.
  let at = 0;
  const eq = text.indexOf('=');
  for (const part of parts) {
    const from = at;
    at += part.length;
    // A run of two or more letters is a word and cuts the equation off: "solve 2x + 3 = 7 for x"
    // leaves " 2x + 3 = 7 ".
    if (/^[a-z]{2,}$/.test(part)) continue;
    if (from <= eq && eq < at) {
      // Within this stretch, the equation ends at punctuation that is not part of a sum.
      const chunk = part;
      const local = eq - from;
      let l = local;
      // Both walks start at "=" and move outwards, stopping at the first character that cannot
      // belong to a sum.
      while (l > 0 && (SYMBOLS.test(chunk[l - 1] ?? '') || /[a-z]/.test(chunk[l - 1] ?? '')))
        l -= 1;
      let r = local + 1;
      while (r < chunk.length && (SYMBOLS.test(chunk[r] ?? '') || /[a-z]/.test(chunk[r] ?? '')))
        r += 1;
      start = from + l;
      end = from + r;
    }
  }
  if (start < 0) return null;
  // A full stop passes as a decimal point in SYMBOLS, so one that ends the sentence has to be
  // removed here.
  const equation = text
    .slice(start, end)
    .replace(/\.\s*$/, '')
    .trim();
  const names = new Set(equation.match(/[a-z]/g) ?? []);
  if (names.size !== 1) return null;
  const [name = 'x'] = names;
  // The space keeps the words on either side of the cut from joining into one.
  const around = `${text.slice(0, start)} ${text.slice(end)}`;
  const rest = around.match(/[a-z]+/g) ?? [];
  if (!rest.every((word) => AROUND.has(word) || word === name)) return null;
  // "If x = 4, what is 2x + 1?" asks for something else than x: only "solve for x", "find x" may stand.
  const asked = around.replace(
    new RegExp(String.raw`\b(?:for|find|of|is|x|ya|tafuta)\s+${name}\b|^\s*${name}\s*$`, 'g'),
    ' ',
  );
  // Digits, signs or the unknown left over mean that the text asks for more than the unknown. The
  // name is a single letter a to z, so it needs no escaping inside the pattern.
  if (/[\d+\-*/×÷^=]/.test(asked) || new RegExp(String.raw`\b${name}\b`).test(asked)) return null;
  const [leftText = '', rightText = ''] = equation.split('=');
  // The tokeniser knows "*" but not "×". An empty side gives no tokens, and parse turns that into
  // null.
  const leftTokens = tokenise(leftText.replace(/×/g, '*'), name);
  const rightTokens = tokenise(rightText.replace(/×/g, '*'), name);
  if (!leftTokens || !rightTokens) return null;
  const leftNode = parse(leftTokens);
  const rightNode = parse(rightTokens);
  if (!leftNode || !rightNode) return null;
  const left = linear(leftNode);
  const right = linear(rightNode);
  // The unknown can cancel within its own side, as in x − x = 0, which leaves nothing to solve.
  if (left.a.n === 0n && right.a.n === 0n) return null;
  // "x = 4" is already an answer, not an equation to solve.
  if (leftNode.k === 'var' || rightNode.k === 'var') {
    const other = leftNode.k === 'var' ? rightNode : leftNode;
    if (other.k === 'num' || (other.k === 'neg' && other.of.k === 'num')) return null;
  }
  // Whole-number questions count as fraction questions here, so 2x = 5 gives 2 1/2.
  const form: Form =
    formOf(leftNode) === 'decimal' || formOf(rightNode) === 'decimal' ? 'decimal' : 'fraction';
  const words = WORDS[language];
  const title = `${render(leftNode, form)} = ${render(rightNode, form)}`;
  const steps: string[] = [];
  const both = (l: Linear, r: Linear) => `${side(l, name, form)} = ${side(r, name, form)}`;

  const tidy = both(left, right);
  // The step is said only when collecting changed the text: 2(x + 3) = 10 becomes 2x + 6 = 10.
  if (tidy !== title) steps.push((/\(/.test(title) ? words.open : words.collect)(title, tidy));

  let l = left;
  let r = right;
  // The unknown is gathered on the side where it is bigger, so it stays positive where it can.
  if (r.a.n !== 0n) {
    // For 2x + 1 = 5x − 8 the sides trade places; taking 2x away then leaves 3x − 8 = 1, not a
    // negative coefficient.
    if (l.a.compare(r.a) < 0) [l, r] = [r, l];
    const moved = term(r.a.abs(), name, form);
    const taking = r.a.s > 0n;
    l = { a: bounded(l.a.sub(r.a)), b: l.b };
    r = { a: ZERO, b: r.b };
    // Equal coefficients cancel, so the constants decide: 2x + 1 = 2x + 1 holds for every number,
    // 2x + 1 = 2x + 3 for none.
    if (l.a.n === 0n) throw new NoAnswer(l.b.equals(r.b) ? words.every(title) : words.none(title));
    steps.push(words.moveX(moved, taking, both(l, r)));
  }
  if (l.b.n !== 0n) {
    const taking = l.b.s > 0n;
    const amount = plain(l.b.abs(), form);
    // The right side must be worked out first, because the next line clears the constant it needs.
    r = { a: ZERO, b: bounded(r.b.sub(l.b)) };
    l = { a: l.a, b: ZERO };
    steps.push(words.moveNumber(amount, taking, both(l, r)));
  }
  let value = r.b;
  // The coefficient cannot be zero here, because the checks above have returned or thrown. A
  // coefficient of 1 needs no last step.
  if (!l.a.equals(1)) {
    value = bounded(r.b.div(l.a));
    const result = `${name} = ${plain(value, form)}`;
    // A fractional coefficient is undone by its inverse: x/2 = 5 is multiplied by 2 to give x =
    // 10.
    if (isWhole(l.a) || form === 'decimal') steps.push(words.divide(plain(l.a, form), result));
    else steps.push(words.multiply(plain(l.a.inverse(), 'fraction'), result));
  }
  const put = (node: Node): string => render(substitute(node, value, name), form);
  // The check uses the original trees in the learner's own order, not the swapped and moved sides.
  steps.push(
    words.check(
      name,
      plain(value, form),
      put(leftNode),
      plain(evaluate(leftNode, value), form),
      plain(evaluate(rightNode, value), form),
    ),
  );
  // The answer text may be rounded, as when 0.3x = 1 shows 3.33, while accept keeps the exact
  // 10/3.
  return {
    language,
    title,
    steps,
    answer: `${name} = ${shown(value, form === 'decimal' ? 'decimal' : 'fraction')}`,
    accept: [[value]],
  };
}

/**
 * Copies the nodes on the way down and leaves the original tree as it was, since callers still
 * render that one.
 */
function substitute(node: Node, value: Exact, name: string): Node {
  // The literal must be set, or render would ignore this text and its brackets, which keep a
  // negative value apart from the sign before it.
  const number: Node = {
    k: 'num',
    value,
    text: value.s < 0n ? `(${plain(value, 'fraction')})` : plain(value, 'fraction'),
    literal: 'whole',
  };
  switch (node.k) {
    case 'var':
      return node.name === name ? number : node;
    case 'num':
      return node;
    case 'neg':
    case 'root':
      return { ...node, of: substitute(node.of, value, name) };
    case 'bin': {
      const right = substitute(node.right, value, name);
      // 3x with x = 5 reads 3 × 5, not 35.
      const implicit = node.implicit && node.right.k !== 'var';
      return { ...node, left: substitute(node.left, value, name), right, implicit };
    }
  }
}

/**
 * Works through linear, so it takes just the trees that linear accepts: 2x + 6 at x = 2 gives 10.
 */
function evaluate(node: Node, value: Exact): Exact {
  const { a, b } = linear(node);
  return a.mul(value).add(b);
}

/**
 * The first pattern has the expression before the value, the second has the value first. Their
 * groups therefore come in different orders, and the index in the loop tells them apart.
 */
const SUBSTITUTE = [
  /^(?:find the value of|find|evaluate|what is|work out|calculate|tafuta thamani ya|tafuta)?\s*(.+?)\s*,?\s*(?:when|if|given that|given|where|ikiwa|kama)\s+([a-z])\s*=\s*(-?\d+(?:\.\d+)?(?:\/\d+)?)\s*[?.]?$/,
  /^(?:if|when|given that|given|ikiwa|kama)\s+([a-z])\s*=\s*(-?\d+(?:\.\d+)?(?:\/\d+)?)\s*,?\s*(?:what is|find|evaluate|work out|calculate|then|tafuta)\s*(?:the value of\s*|thamani ya\s*)?(.+?)\s*[?.]?$/,
];

/** "Find the value of 2x + 1 when x = 4": the number put in, then the sum worked out. */
export function solveSubstitution(text: string, language: Language): Solution | null {
  for (const [index, pattern] of SUBSTITUTE.entries()) {
    const m = pattern.exec(text);
    if (!m) continue;
    const [expressionText, name, valueText] = index === 0 ? [m[1], m[2], m[3]] : [m[3], m[1], m[2]];
    if (!expressionText || !name || !valueText) return null;
    const tokens = tokenise(
      expressionText.replace(/×/g, '*').replace(/²/g, '^2').replace(/³/g, '^3'),
      name,
    );
    // The tokeniser makes a minus an operator, which would parse as a negation and fail the number
    // test below. The sign is put back afterwards.
    const valueTokens = tokenise(valueText.replace(/^-/, ''));
    if (!tokens || !valueTokens || !tokens.some((t) => t.t === 'var')) return null;
    const node = parse(tokens);
    const valueNode = parse(valueTokens);
    if (!node || !valueNode || valueNode.k !== 'num') return null;
    const value = valueText.startsWith('-') ? valueNode.value.neg() : valueNode.value;
    const put = substitute(node, value, name);
    // By now the tree holds numbers alone, because the tokeniser rejects letters other than the
    // chosen name and "of".
    const solved = solveExpression(put, language);
    const form: Form =
      formOf(node) === 'decimal' || valueText.includes('.') ? 'decimal' : 'fraction';
    const first =
      language === 'sw'
        ? `Weka ${name} = ${plain(value, form)} katika ${render(node, form)}: ${render(put, form)}.`
        : `Put ${name} = ${plain(value, form)} into ${render(node, form)}: ${render(put, form)}.`;
    // The title shows the expression before the number went in. For 2x + 1 with x = 4, the first
    // step ends in 2 × 4 + 1, and the solver's steps to 8 and 9 follow.
    return { ...solved, title: render(node, form), steps: [first, ...solved.steps] };
  }
  return null;
}
