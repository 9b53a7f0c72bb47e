import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Services } from '../../domain/services.js';
import { body, optionalText, text } from '../schemas.js';

export function accountRoutes(app: FastifyInstance, services: Services): void {
  const api = app.withTypeProvider<ZodTypeProvider>();
  const { accounts } = services;

  api.post(
    '/api/register',
    {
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
      const { user_id, created } = await accounts.register(request.body);
      return reply.code(created ? 201 : 200).send({
        user_id,
        message: 'Account created. We have sent a 6-digit code by SMS to confirm your phone number.',
      });
    },
  );

  api.post(
    '/api/verify-otp',
    { schema: { body: body({ user_id: text('Account id', 100), otp_code: text('Code', 20) }) } },
    async (request) => accounts.verifyPhone(request.body.user_id, request.body.otp_code),
  );

  api.post(
    '/api/login',
    { schema: { body: body({ login: text('Phone number or e-mail', 254), password: text('Password', 200) }) } },
    async (request) => accounts.login(request.body.login, request.body.password),
  );

  api.post(
    '/api/forgot-password',
    { schema: { body: body({ phone: text('Phone number', 40) }) } },
    async (request) => {
      const { user_id } = await accounts.forgotPassword(request.body.phone);
      return { user_id, message: 'If this phone number has an account, we have sent it a code to reset the password.' };
    },
  );

  api.post(
    '/api/reset-password',
    {
      schema: {
        body: body({ user_id: text('Account id', 100), otp_code: text('Code', 20), password: text('New password', 200) }),
      },
    },
    async (request) => {
      await accounts.resetPassword(request.body.user_id, request.body.otp_code, request.body.password);
      return { message: 'Your password has been changed. Please log in with the new password.' };
    },
  );
}
