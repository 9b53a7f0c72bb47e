import { z } from 'zod';

/** Text field with messages a learner can read instead of a schema dump. */
export function text(label: string, max: number) {
  return z
    .string({
      error: (issue) =>
        issue.input === undefined || issue.input === null ? `${label} is required.` : `${label} must be text.`,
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
        issue.input === undefined || issue.input === null ? `${label} is required.` : `${label} must be a number.`,
    })
    .int(`${label} must be a whole number.`);
}

export function body<T extends z.ZodRawShape>(shape: T) {
  return z.object(shape, { error: 'Please send the details as a JSON object.' });
}
