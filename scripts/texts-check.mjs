#!/usr/bin/env node
// The interface texts check: both languages hold the same keys with the same {{placeholders}},
// no text is empty, and no text a learner can see is written in the code instead of coming
// from i18n/<language>.json. Usage: node scripts/texts-check.mjs [folder or file ...]
// (the folders given limit only the code scan; the resource files are always compared).
// A literal that is not for people (a CSS value, a pattern) takes `// texts-check: not shown`
// on its line or the line above.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const LANGUAGES = ['en', 'sw'];
const CODE_FOLDERS = ['app', 'features', 'components', 'offline', 'api', 'platform', 'i18n'];
// Props and fields whose value is read or heard by the learner, whatever its shape.
const TEXT_NAMES = new Set([
  'accessibilityLabel',
  'accessibilityHint',
  'aria-label',
  'placeholder',
  'title',
  'headerTitle',
  'tabBarLabel',
  'label',
  'busyLabel',
  'alt',
  'message',
  'description',
  'heading',
  'hint',
  'text',
]);
// Calls whose text arguments go only to the developer's log.
const LOG_CALLS = new Set(['debugLog', 'info', 'warn', 'error', 'log', 't', 'require', 'jest']);
const OPT_OUT = 'texts-check: not shown';

const problems = [];

function readResources(language) {
  const file = path.join(ROOT, 'i18n', `${language}.json`);
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

function flatten(value, prefix, out) {
  if (Array.isArray(value)) {
    value.forEach((item, index) => flatten(item, `${prefix}[${index}]`, out));
  } else if (value !== null && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      flatten(inner, prefix === '' ? key : `${prefix}.${key}`, out);
    }
  } else {
    out.set(prefix, value);
  }
  return out;
}

const placeholders = (text) =>
  [...String(text).matchAll(/\{\{\s*([\w.]+)[^}]*\}\}/g)].map((match) => match[1]).sort();

function compareResources() {
  const [first, ...others] = LANGUAGES.map((language) => ({
    language,
    texts: flatten(readResources(language), '', new Map()),
  }));
  for (const { language, texts } of [first, ...others]) {
    for (const [key, value] of texts) {
      if (typeof value !== 'string' || value.trim() === '') {
        problems.push(`i18n/${language}.json: "${key}" is empty or not a text`);
      }
    }
  }
  for (const other of others) {
    for (const key of first.texts.keys()) {
      if (!other.texts.has(key)) problems.push(`i18n/${other.language}.json: "${key}" is missing`);
    }
    for (const key of other.texts.keys()) {
      if (!first.texts.has(key)) {
        problems.push(
          `i18n/${first.language}.json: "${key}" is missing (only in ${other.language})`,
        );
      }
    }
    for (const [key, value] of first.texts) {
      if (!other.texts.has(key)) continue;
      const mine = placeholders(value).join(',');
      const theirs = placeholders(other.texts.get(key)).join(',');
      if (mine !== theirs) {
        problems.push(
          `i18n/${other.language}.json: "${key}" has {{${theirs}}} where ${first.language} has {{${mine}}}`,
        );
      }
    }
  }
}

function codeFiles(target) {
  const full = path.resolve(ROOT, target);
  if (!fs.existsSync(full)) return [];
  if (fs.statSync(full).isFile()) return [full];
  return fs.readdirSync(full, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) return [];
    return codeFiles(path.join(full, entry.name));
  });
}

const isCode = (file) =>
  /\.(ts|tsx)$/.test(file) &&
  !/\.(test|d)\.tsx?$/.test(file) &&
  !file.includes(`${path.sep}test${path.sep}`);

// Values that only machines read: colours, paths, files, SVG paths, font stacks, header names,
// HTTP methods, algorithm names and the token scheme.
const MACHINE_VALUES = [
  /^#/,
  /^\//,
  /\.json/,
  /^M[\d.]/,
  /\b(sans-serif|serif|monospace)\b/,
  /^[A-Z][a-z]+(-[A-Z][a-z]+)+$/,
  /^(GET|POST|PUT|PATCH|DELETE|HEAD|AES-GCM|SHA-256)$/,
  /^Bearer\b/,
];

// Words a learner reads: a letter, and either a space or a capital (single words such as "Quiz").
const looksLikeText = (text) =>
  !MACHINE_VALUES.some((pattern) => pattern.test(text.trim())) &&
  /\p{L}{2,}/u.test(text) &&
  (/\p{L}\s+\S/u.test(text) || /^[\p{Lu}]/u.test(text.trim()));

function calleeName(node) {
  const callee = node.expression;
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return '';
}

function scanFile(file) {
  const source = fs.readFileSync(file, 'utf8');
  const lines = source.split('\n');
  const tree = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const relative = path.relative(ROOT, file);

  const report = (node, text, why) => {
    const line = tree.getLineAndCharacterOfPosition(node.getStart(tree)).line;
    if (lines[line]?.includes(OPT_OUT) || lines[line - 1]?.includes(OPT_OUT)) return;
    const shown = text.trim().replace(/\s+/g, ' ').slice(0, 60);
    problems.push(`${relative}:${line + 1}: ${why} "${shown}" is not from i18n/`);
  };

  const textOf = (node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
    if (ts.isTemplateExpression(node)) {
      return [node.head.text, ...node.templateSpans.map((span) => span.literal.text)].join(' x ');
    }
    return null;
  };

  // Whether a literal sits where only the developer sees it.
  const outOfSight = (node) => {
    for (let at = node.parent; at; at = at.parent) {
      if (
        ts.isImportDeclaration(at) ||
        ts.isExportDeclaration(at) ||
        ts.isTypeNode(at) ||
        ts.isEnumMember(at)
      ) {
        return true;
      }
      if (ts.isCallExpression(at) && LOG_CALLS.has(calleeName(at))) return true;
      if (ts.isPropertyAssignment(at) && at.name === node) return true;
      if (
        ts.isBinaryExpression(at) &&
        /=/.test(at.operatorToken.getText(tree)) &&
        at.operatorToken.kind !== ts.SyntaxKind.EqualsToken
      ) {
        // A comparison (===, !==) matches a value; it shows nothing.
        return true;
      }
      if (ts.isBlock(at) || ts.isSourceFile(at)) return false;
    }
    return false;
  };

  const visit = (node) => {
    if (ts.isJsxText(node)) {
      if (/\p{L}/u.test(node.text)) report(node, node.text, 'screen text');
    } else if (ts.isJsxAttribute(node) && node.initializer) {
      const name = node.name.getText(tree);
      const value = ts.isJsxExpression(node.initializer)
        ? node.initializer.expression
        : node.initializer;
      const text = value ? textOf(value) : null;
      if (text !== null && TEXT_NAMES.has(name) && /\p{L}/u.test(text)) {
        report(node, text, `${name}`);
        return;
      }
    } else if (
      ts.isPropertyAssignment(node) &&
      TEXT_NAMES.has(node.name.getText(tree)) &&
      textOf(node.initializer) !== null &&
      /\p{L}/u.test(textOf(node.initializer))
    ) {
      report(node, textOf(node.initializer), node.name.getText(tree));
      return;
    } else if (
      textOf(node) !== null &&
      !ts.isJsxAttribute(node.parent) &&
      // A template's own words, without what it fills in ("${key}_one" is no text).
      looksLikeText(
        ts.isTemplateExpression(node) ? textOf(node).replaceAll(' x ', '') : textOf(node),
      )
    ) {
      if (!outOfSight(node)) report(node, textOf(node), 'text');
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(tree);
}

compareResources();
const targets = process.argv.slice(2);
const files = (targets.length > 0 ? targets : CODE_FOLDERS).flatMap(codeFiles).filter(isCode);
for (const file of files) scanFile(file);

if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  console.error(`\n${problems.length} text problem(s).`);
  process.exit(1);
}
console.log(
  `Texts: ${LANGUAGES.join(' and ')} hold the same keys; ${files.length} code files use only resource texts.`,
);
