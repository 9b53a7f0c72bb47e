import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { buildPack } from '../../domain/packs.js';
import { setPreferredLanguage, toUserProfile, updateProfile } from '../../domain/profile.js';
import type { Services } from '../../domain/services.js';
import { authenticate, learnerOf } from '../auth.js';
import { chooseCoding, precompress, type Precompressed } from '../precompressed.js';
import { body, optionalText, text, wholeNumber } from '../schemas.js';
import { answerList } from './review.js';

const BAD_GRADE = 'Grade must be a whole number from 4 to 9.';
const BAD_RESULT_ID =
  'The quiz result id must be 8 to 64 letters, digits, dashes (-) or underscores (_).';

/** Every route here needs a signed-in learner. */
export function learnerRoutes(app: FastifyInstance, services: Services): void {
  const api = app.withTypeProvider<ZodTypeProvider>();
  const signedIn = { onRequest: authenticate(services) };
  const { subscriptions, learning, payments } = services;

  api.get('/api/profile', signedIn, async (request) => ({
    user: toUserProfile(learnerOf(request)),
  }));

  api.post(
    '/api/profile/update',
    {
      ...signedIn,
      schema: {
        body: body({
          grade_id: z.unknown().optional(),
          preferred_language: optionalText('Preferred language', 40),
          learning_style: optionalText('Learning style', 40),
          class_level: text('Class level', 60),
          learner_type: optionalText('Learner type', 40),
          school_name: optionalText('School name', 200),
          school_code: optionalText('School code', 60),
          county: optionalText('County', 60),
          daily_goal: z.unknown().optional(),
        }),
      },
    },
    async (request) => {
      const user = await updateProfile(services, learnerOf(request), request.body);
      // The reply already speaks the language just chosen.
      request.learner = { ...learnerOf(request), preferred_language: user.preferred_language };
      return { message: 'Learning profile updated.', user };
    },
  );

  // The app sends this when the learner switches language while signed in.
  api.post(
    '/api/profile/language',
    { ...signedIn, schema: { body: body({ preferred_language: text('Preferred language', 40) }) } },
    async (request) => {
      const user = await setPreferredLanguage(
        services,
        learnerOf(request),
        request.body.preferred_language,
      );
      request.learner = { ...learnerOf(request), preferred_language: user.preferred_language };
      return { message: 'Language saved.', user };
    },
  );

  // Polled by every open app and always small, so it skips the compression step, and its
  // routine replies are summed up in the log rather than a line each.
  const polled = { ...signedIn, compress: false, config: { replyLog: 'summary' } } as const;

  api.get('/api/subscription/status', polled, async (request) =>
    subscriptions.status(learnerOf(request)),
  );
  api.get('/api/subscription/plans', signedIn, async () => ({
    plans: await subscriptions.plans(),
  }));

  api.post(
    '/api/ai-homework',
    { ...signedIn, schema: { body: body({ student_question: text('Question', 2000) }) } },
    async (request) => learning.homework(learnerOf(request), request.body.student_question),
  );

  api.post(
    '/api/mobile-quiz/generate',
    { ...signedIn, schema: { body: body({ topic: text('Topic', 200) }) } },
    async (request) => learning.generateQuiz(learnerOf(request), request.body.topic),
  );

  api.post(
    '/api/mobile-quiz/save-result',
    {
      ...signedIn,
      schema: {
        body: body({
          topic: text('Topic', 200),
          score: wholeNumber('Score'),
          total_questions: wholeNumber('Number of questions'),
          client_result_id: z
            .string({ error: BAD_RESULT_ID })
            .regex(/^[A-Za-z0-9_-]{8,64}$/, BAD_RESULT_ID)
            .nullish(),
          offline: z.boolean({ error: 'Offline must be true or false.' }).nullish(),
          answers: answerList.nullish(),
        }),
      },
    },
    async (request, reply) => {
      // The app reads nothing of this reply, so it carries no copy of the result; a result
      // sent again under its id gets this same reply.
      await learning.saveResult(learnerOf(request), request.body);
      return reply.code(201).send({ message: 'Quiz result saved.' });
    },
  );

  api.post(
    '/api/practice/generate',
    {
      ...signedIn,
      schema: {
        body: body({ topic: text('Topic', 200), difficulty: optionalText('Difficulty', 40) }),
      },
    },
    async (request) =>
      learning.practice(learnerOf(request), request.body.topic, request.body.difficulty),
  );

  // The course tree changes only with a new release, so the app keeps it and asks again
  // with If-None-Match; a reply is built once per grade.
  const trees = new Map<number | null, { body: string; etag: string }>();
  api.get(
    '/api/curriculum',
    {
      ...signedIn,
      config: { cacheable: true },
      schema: {
        querystring: z.object({
          grade: z
            .string({ error: BAD_GRADE })
            .regex(/^[4-9]$/, BAD_GRADE)
            .transform(Number)
            .optional(),
        }),
      },
    },
    async (request, reply) => {
      const tree = learning.curriculum(learnerOf(request), request.query.grade);
      let built = trees.get(tree.grade);
      if (!built) {
        const json = JSON.stringify(tree);
        const hash = createHash('sha256').update(json).digest('base64url').slice(0, 27);
        // Weak: the same JSON goes out plain, gzipped or brotli-coded, which a strong
        // validator would have to tell apart.
        built = { body: json, etag: `W/"${hash}"` };
        trees.set(tree.grade, built);
      }
      reply.header('etag', built.etag);
      if (etagMatches(request.headers['if-none-match'], built.etag)) return reply.code(304).send();
      return reply.type('application/json').send(built.body);
    },
  );

  // A pack is the whole course of a grade for quizzes without the network. It changes only
  // with the course, so the app keeps it for good under its version and asks again with
  // If-None-Match; each grade's bytes are made once, in every coding.
  const packs = new Map<number, Promise<{ etag: string; bodies: Precompressed }>>();
  const packBytes = (grade: number) => {
    let made = packs.get(grade);
    if (!made) {
      const pack = buildPack(grade);
      made = precompress(JSON.stringify(pack)).then((bodies) => ({
        etag: `W/"${pack.version}"`,
        bodies,
      }));
      made.catch(() => packs.delete(grade));
      packs.set(grade, made);
    }
    return made;
  };
  api.get(
    '/api/packs/:grade',
    {
      ...signedIn,
      compress: false,
      config: { cacheable: 'versioned' },
      schema: {
        params: z.object({
          grade: z
            .string({ error: BAD_GRADE })
            .regex(/^[4-9]$/, BAD_GRADE)
            .transform(Number),
        }),
      },
    },
    async (request, reply) => {
      // Refused exactly as a quiz or practice set would be, before any of the course goes out.
      await subscriptions.requireAccess(learnerOf(request));
      const { etag, bodies } = await packBytes(request.params.grade);
      reply.header('etag', etag).header('vary', 'accept-encoding');
      if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send();
      const coding = chooseCoding(request.headers['accept-encoding']);
      if (coding !== 'identity') reply.header('content-encoding', coding);
      return reply.type('application/json').send(bodies[coding]);
    },
  );

  api.get('/api/study-coach', signedIn, async (request) => learning.studyCoach(learnerOf(request)));
  api.get('/api/analytics/topics', signedIn, async (request) =>
    learning.analytics(learnerOf(request)),
  );
  api.get('/api/analytics/mastery', signedIn, async (request) => ({
    masteries: await learning.mastery(learnerOf(request)),
  }));

  api.post(
    '/api/mpesa/stk-push',
    {
      ...signedIn,
      schema: {
        body: body({
          phone: text('M-Pesa phone number', 40),
          amount: z.number({ error: 'Amount must be a number.' }).nullish(),
          subscription_plan_id: z.union(
            [z.string().max(64, 'The plan id must be at most 64 characters long.'), z.number()],
            {
              error: (issue) =>
                issue.input === undefined || issue.input === null
                  ? 'Please choose a subscription plan.'
                  : 'The plan id is not valid.',
            },
          ),
        }),
      },
    },
    async (request, reply) => {
      // 200 when the learner's push still waiting for the PIN is given back instead of a new one.
      const { created, ...started } = await payments.start(learnerOf(request), request.body);
      return reply.code(created ? 201 : 200).send(started);
    },
  );

  api.get(
    '/api/payments/:id/status',
    {
      ...polled,
      schema: {
        params: z.object(
          { id: z.string().max(100, 'Payment not found.') },
          { error: 'Payment not found.' },
        ),
      },
    },
    async (request) => {
      const payment = await payments.status(learnerOf(request), request.params.id);
      return { ...payment };
    },
  );
}

/** If-None-Match compares weakly: a list, W/ forms and "*" all count. */
function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const ours = etag.replace(/^W\//, '');
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === ours);
}
