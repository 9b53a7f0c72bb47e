/*
 * Registers the endpoints a person uses before signing in: opening an account, confirming a phone,
 * logging in and replacing a forgotten password. A request body is checked against its schema
 * first, then the handler passes its fields, with the caller's address and language, to the shared
 * accounts service. Two flows run in order: register hands out the user_id that verify-otp takes
 * with a code, and forgot-password hands out the one that reset-password takes. Resend-code serves
 * either flow, told apart by its purpose.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Client } from '../../domain/accounts.js';
import type { Services } from '../../domain/services.js';
import { z } from 'zod';
import { body, optionalText, text } from '../schemas.js';
import { languageOfHeader } from '../../domain/messages.js';

/** Each of these endpoints is limited per client: they hash passwords or send SMS, and need no sign-in. */
const limited = { config: { rateLimit: {} } };

/**
 * No learner is signed in here, so the language can come only from the Accept-Language header.
 * Behind a proxy, request.ip is the proxy's own address unless Fastify's trustProxy is set.
 */
const clientOf = (request: FastifyRequest): Client => ({
  address: request.ip,
  language: languageOfHeader(request.headers['accept-language']),
});

export function accountRoutes(app: FastifyInstance, services: Services): void {
  // This only gives request.body its type from the Zod schemas; the check at run time depends on
  // the validator compiler set on the app.
  const api = app.withTypeProvider<ZodTypeProvider>();
  const { accounts } = services;

  api.post(
    '/api/register',
    {
      ...limited,
      schema: {
        body: body({
          name: text('Full name', 200),
          email: optionalText('E-mail', 254),
          phone: text('Phone number', 40),
          password: text('Password', 200),
          referral_pin: optionalText('Referral code', 64),
        }),
      },
    },
    async (request, reply) => {
      // The same reply for every phone, known or not: an owner is told by SMS instead.
      const { user_id } = await accounts.register(request.body, clientOf(request));
      // Only user_id is picked from the result, so nothing else that register returns can reach
      // the client.
      return reply.code(201).send({
        user_id,
        message:
          'Account created. We have sent a 6-digit code by SMS to confirm your phone number.',
      });
    },
  );

  // Whatever verifyPhone resolves to is the reply as it stands, so a field added there goes out to
  // the client; login below works the same way.
  api.post(
    '/api/verify-otp',
    {
      ...limited,
      schema: { body: body({ user_id: text('Account id', 100), otp_code: text('Code', 20) }) },
    },
    async (request) =>
      accounts.verifyPhone(request.body.user_id, request.body.otp_code, clientOf(request)),
  );

  api.post(
    '/api/login',
    {
      ...limited,
      schema: {
        body: body({ login: text('Phone number or e-mail', 254), password: text('Password', 200) }),
      },
    },
    async (request) => accounts.login(request.body.login, request.body.password, clientOf(request)),
  );

  api.post(
    '/api/forgot-password',
    { ...limited, schema: { body: body({ phone: text('Phone number', 40) }) } },
    async (request) => {
      const { user_id } = await accounts.forgotPassword(request.body.phone, clientOf(request));
      // The wording stays conditional so that the reply does not reveal whether the number has an
      // account.
      return {
        user_id,
        message:
          'If this phone number has an account, we have sent it a code to reset the password.',
      };
    },
  );

  api.post(
    '/api/resend-code',
    {
      ...limited,
      schema: {
        body: body({
          user_id: text('Account id', 100),
          purpose: z.enum(['verify_phone', 'reset_password'], {
            // A body of {} or a null purpose gets the first message; a purpose of "login" gets the
            // second.
            error: (issue) =>
              issue.input === undefined || issue.input === null
                ? 'Purpose is required.'
                : 'Purpose must be verify_phone or reset_password.',
          }),
        }),
      },
    },
    async (request) => {
      // The same reply whether or not the id is real or its request still open.
      await accounts.resendCode(request.body.user_id, request.body.purpose, clientOf(request));
      return {
        message:
          'If this request is still open, we have sent a new code by SMS. Only the newest code works.',
      };
    },
  );

  api.post(
    '/api/reset-password',
    {
      ...limited,
      schema: {
        body: body({
          user_id: text('Account id', 100),
          otp_code: text('Code', 20),
          password: text('New password', 200),
        }),
      },
    },
    async (request) => {
      // Awaited so that a rejected code or password throws here and the success message is not
      // sent.
      await accounts.resetPassword(
        request.body.user_id,
        request.body.otp_code,
        request.body.password,
        clientOf(request),
      );
      return { message: 'Your password has been changed. Please log in with the new password.' };
    },
  );
}
