import type { FastifyInstance, FastifyReply } from 'fastify';

/** Put before every fake translation, so a test can tell it from the text it was given. */
export const TRANSLATION_MARKER = '[অনুবাদ]';

function refuse(reply: FastifyReply, field: string, message: string): FastifyReply {
  return reply.code(422).send({ message, errors: { [field]: [message] } });
}

/** A stand-in for the web translation endpoint: not the API envelope, and no sign-in needed. */
export function fakeTranslate(text: string, to: string): string {
  return to === 'bn' ? `${TRANSLATION_MARKER} ${text}` : `[${to}] ${text}`;
}

/** POST /translate {"text", "from", "to"} → {"translated"}; from "auto" and to "bn" by default. */
export function registerTranslateRoutes(app: FastifyInstance): void {
  app.post('/translate', async (request, reply) => {
    const body = request.body;
    const fields =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : {};
    const { text, from = 'auto', to = 'bn' } = fields;
    if (text === undefined || text === null) {
      return refuse(reply, 'text', 'The text field is required.');
    }
    if (typeof text !== 'string') return refuse(reply, 'text', 'The text field must be a string.');
    if (typeof from !== 'string') return refuse(reply, 'from', 'The from field must be a string.');
    if (typeof to !== 'string' || to === '') {
      return refuse(reply, 'to', 'The to field must be a language code.');
    }
    return { translated: fakeTranslate(text, to) };
  });
}
