import { z } from 'zod';

const KINDS: Record<string, string> = {
  string: 'text',
  number: 'a number',
  int: 'a whole number',
  boolean: 'true or false',
  object: 'a JSON object',
  array: 'a list',
};

/** "subscription_plan_id" → "Subscription plan id"; the whole body when no field is named. */
function fieldLabel(path: readonly PropertyKey[]): string {
  const key = [...path].reverse().find((part): part is string => typeof part === 'string');
  if (key === undefined) return 'The request';
  const words = key.replace(/_/g, ' ').trim();
  return words === '' ? 'The request' : `${words.charAt(0).toUpperCase()}${words.slice(1)}`;
}

// A rule written without its own message still answers with a sentence naming the field, never the
// schema library's wording; every message written in the schemas below wins over this one.
z.config({
  customError: (issue) => {
    const field = fieldLabel(issue.path ?? []);
    switch (issue.code) {
      case 'invalid_type':
        if (issue.input === undefined || issue.input === null) return `${field} is required.`;
        return `${field} must be ${KINDS[issue.expected] ?? 'of another kind'}.`;
      case 'too_big':
        if (issue.origin === 'string')
          return `${field} must be at most ${String(issue.maximum)} characters long.`;
        return issue.origin === 'number'
          ? `${field} must be at most ${String(issue.maximum)}.`
          : `${field} is too long.`;
      case 'too_small':
        if (issue.origin === 'string') {
          return Number(issue.minimum) <= 1
            ? `${field} cannot be empty.`
            : `${field} must be at least ${String(issue.minimum)} characters long.`;
        }
        return issue.origin === 'number'
          ? `${field} must be at least ${String(issue.minimum)}.`
          : `${field} is too short.`;
      default:
        return `${field} is not valid.`;
    }
  },
});

/** Text field with messages a learner can read instead of a schema dump. */
export function text(label: string, max: number) {
  return z
    .string({
      error: (issue) =>
        issue.input === undefined || issue.input === null
          ? `${label} is required.`
          : `${label} must be text.`,
    })
    .max(max, `${label} must be at most ${max} characters long.`);
}

export function optionalText(label: string, max: number) {
  return z
    .string({ error: `${label} must be text.` })
    .max(max, `${label} must be at most ${max} characters long.`)
    .nullish();
}

export function wholeNumber(label: string) {
  return z
    .number({
      error: (issue) =>
        issue.input === undefined || issue.input === null
          ? `${label} is required.`
          : `${label} must be a number.`,
    })
    .int(`${label} must be a whole number.`);
}

export function body<T extends z.ZodRawShape>(shape: T) {
  return z.object(shape, { error: 'Please send the details as a JSON object.' });
}
