import type { Messages } from '@lingui/core';

/**
 * The resource files are nested JSON a teacher can edit, with "{{name}}" for what the app fills
 * in. Here they become the flat, ready-compiled messages the runtime reads: "login.submit" →
 * ["Sign In"], "a.b" → ["Hello ", ["name"]]. Lists (the month names) become "key.0", "key.1", ….
 */
export function compileResources(resources: unknown): Messages {
  const messages: Messages = {};
  const walk = (value: unknown, id: string) => {
    if (typeof value === 'string') {
      messages[id] = compileText(value);
    } else if (Array.isArray(value)) {
      value.forEach((item, index) => walk(item, `${id}.${index}`));
    } else if (value !== null && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value))
        walk(inner, id === '' ? key : `${id}.${key}`);
    }
  };
  walk(resources, '');
  return messages;
}

function compileText(text: string): (string | [string])[] {
  const tokens: (string | [string])[] = [];
  let rest = text;
  for (let at = rest.search(/\{\{/); at >= 0; at = rest.search(/\{\{/)) {
    const end = rest.indexOf('}}', at);
    if (end < 0) break;
    if (at > 0) tokens.push(rest.slice(0, at));
    tokens.push([rest.slice(at + 2, end).trim()]);
    rest = rest.slice(end + 2);
  }
  if (rest !== '' || tokens.length === 0) tokens.push(rest);
  return tokens;
}
