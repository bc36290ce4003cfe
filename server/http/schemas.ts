// Shapes of request bodies and socket messages. Values inside `data` are checked by
// values/wireData.ts; these schemas check the envelopes around them.
import { z } from 'zod';
import { MAX_PAGE_SIZE, type WireQuery } from '../../protocol/wire.ts';
import { assertCollection } from '../documents/ids.ts';
import { ApiError, invalidArgument } from '../errors.ts';
import { assertWireData } from '../values/wireData.ts';

const fieldName = z.string().min(1).max(1500);

export const querySchema = z.strictObject({
  collection: z.string(),
  where: z
    .array(
      z.strictObject({ field: fieldName, value: z.union([z.string(), z.number(), z.boolean()]) }),
    )
    .min(1)
    .max(2),
  orderBy: z.strictObject({ field: fieldName, direction: z.enum(['asc', 'desc']) }).optional(),
  limit: z.number().int().min(1).max(MAX_PAGE_SIZE).optional(),
  startAfter: z.strictObject({ value: z.unknown(), id: z.string().min(1).max(1500) }).optional(),
});

export const dataBodySchema = z.strictObject({ data: z.unknown() });

export const credentialsSchema = z.strictObject({ email: z.string(), password: z.string() });
export const emailSchema = z.strictObject({ email: z.string() });
export const newPasswordSchema = z.strictObject({ newPassword: z.string() });

/** Parses with the schema or throws invalid-argument naming the first problem. */
export function parseWith<T>(
  schema: z.ZodType<T>,
  input: unknown,
  what: string,
  code = 'invalid-argument',
): T {
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? ` at "${issue.path.join('.')}"` : '';
  throw new ApiError(400, code, `${what} is malformed${where}: ${issue?.message ?? 'invalid'}`);
}

export function parseQuery(input: unknown): WireQuery {
  const query = parseWith(querySchema, input, 'The query');
  assertCollection(query.collection);
  if (
    query.where.some((filter) => typeof filter.value === 'number' && !Number.isFinite(filter.value))
  ) {
    throw invalidArgument('A query value must be a finite number');
  }
  if (query.startAfter !== undefined) {
    if (query.orderBy === undefined) throw invalidArgument('A cursor needs an ordering');
    assertWireData({ value: query.startAfter.value });
  }
  return query as WireQuery;
}
