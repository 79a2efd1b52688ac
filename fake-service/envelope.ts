import type { FastifyReply } from 'fastify';

/** Field name -> messages, as the service's validation replies carry them. */
export type FieldErrors = Record<string, string[]>;

/**
 * Every API reply is this envelope; only the literal `true` in "success" counts as success.
 * The status stays as the route set it (200 unless it chose, say, 201).
 */
export function ok(reply: FastifyReply, data: unknown, message = 'Success'): FastifyReply {
  return reply.send({
    success: true,
    message,
    data: data ?? null,
  });
}

export function fail(
  reply: FastifyReply,
  status: number,
  message: string,
  errors?: FieldErrors,
): FastifyReply {
  const body: { success: false; message: string; errors?: FieldErrors } = {
    success: false,
    message,
  };
  if (errors !== undefined) body.errors = errors;
  return reply.code(status).send(body);
}

/** A 422 whose message is the first field's message, the way the real service words it. */
export function invalid(reply: FastifyReply, errors: FieldErrors): FastifyReply {
  const messages = Object.values(errors).flat();
  const others = messages.length - 1;
  const message =
    others > 0
      ? `${messages[0]} (and ${others} more error${others === 1 ? '' : 's'})`
      : (messages[0] ?? 'The given data was invalid.');
  return fail(reply, 422, message, errors);
}
