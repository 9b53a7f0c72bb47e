/*
 * Takes in a learner's practice answers and serves back the day's review and the history, all
 * through the review service. Requests pass authentication first, and the handlers then act for
 * the learner it found, not for an id sent by the client. The answer list schema is exported
 * because saving a quiz result accepts the same shape.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { MAX_ANSWERS } from '../../domain/answers.js';
import type { Services } from '../../domain/services.js';
import { authenticate, learnerOf } from '../auth.js';
import { body, text } from '../schemas.js';

/**
 * Used for a missing or non-text id as well as for one that breaks the pattern: "set-0001" (8
 * characters) passes, "set-1" (5) does not.
 */
const BAD_PRACTICE_ID = 'The practice id must be 8 to 64 letters, digits, - or _.';

/**
 * Only correct is required: question_id and chosen_option may be null or left out, so code reading
 * them must handle both. Zod drops keys not listed here.
 */
const answer = z.object(
  {
    question_id: z
      .string({ error: 'A question id must be text.' })
      .max(100, 'A question id must be at most 100 characters long.')
      .nullish(),
    chosen_option: z
      .string({ error: 'The option chosen must be text.' })
      .max(1000, 'The option chosen must be at most 1000 characters long.')
      .nullish(),
    correct: z.boolean({ error: 'Each answer must say whether it was right: true or false.' }),
  },
  { error: 'Each answer must be a JSON object.' },
);

/** The answers of a set or a quiz, in the order they were given. */
export const answerList = z
  .array(answer, { error: 'Answers must be a list.' })
  .max(MAX_ANSWERS, `A set can hold at most ${MAX_ANSWERS} answers.`);

/** Practice answers, the day's review and the learner's history; all need a signed-in learner. */
export function reviewRoutes(app: FastifyInstance, services: Services): void {
  const api = app.withTypeProvider<ZodTypeProvider>();
  // As an onRequest hook this runs before the body is parsed, and learnerOf in the handlers relies
  // on it having run.
  const signedIn = { onRequest: authenticate(services) };
  const { review } = services;

  // The minimum of one answer applies to this route alone; min returns a new schema, so the shared
  // answerList still accepts an empty list for quiz results.
  api.post(
    '/api/practice/answers',
    {
      ...signedIn,
      schema: {
        body: body({
          topic: text('Topic', 200),
          client_practice_id: z
            .string({ error: BAD_PRACTICE_ID })
            .regex(/^[A-Za-z0-9_-]{8,64}$/, BAD_PRACTICE_ID),
          answers: answerList.min(1, 'Please send at least one answer.'),
        }),
      },
    },
    async (request, reply) =>
      reply.code(201).send(await review.saveAnswers(learnerOf(request), request.body)),
  );

  api.get('/api/review', signedIn, async (request) => review.review(learnerOf(request)));

  api.get('/api/progress/history', signedIn, async (request) => review.history(learnerOf(request)));
}
