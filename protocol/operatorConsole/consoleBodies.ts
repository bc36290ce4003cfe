// The console's request bodies and queries, checked before anything is read or written.
import { z } from 'zod';
import { CONSOLE_PAGE } from '../consoleApi.ts';
import type { Page } from '../operatorCore/operatorStorage.ts';
import { invalid } from './consoleErrors.ts';

/**
 * Must hold at least one character, but a text of spaces passes.
 */
const text = z.string().min(1).max(1000);
// Empty texts pass here so that the shared argument checks refuse them in words.
const anyText = z.string().max(1000);
/**
 * Strict objects, here and below, refuse unknown properties instead of dropping them.
 */
export const keyBody = z.strictObject({ key: z.string().max(1000) });
export const emailBody = z.strictObject({ email: text });
/**
 * Only the type is checked here: "5" as a string is refused, while a negative number passes on to
 * the argument checks.
 */
export const creditBody = z.strictObject({ email: text, field: text, value: z.number() });
export const ledgerBody = z.strictObject({
  email: text,
  coin: text,
  coinAmount: z.number(),
  transactionType: anyText,
  sender: anyText,
  status: anyText.optional(),
  amount: z.number().optional(),
  at: z.number().optional(),
});
/**
 * The id's alphabet has no slash or dot, so it cannot spell a path.
 */
export const settleBody = z.strictObject({
  collection: z.enum(['transactions', 'withdrawals']),
  id: z
    .string()
    .min(1)
    .max(128)
    .regex(/^[A-Za-z0-9_-]+$/, 'not a document id'),
  status: anyText,
});
const walletFields = {
  email: text,
  label: text,
  walletAddress: anyText,
};
export const walletBody = z.strictObject({
  ...walletFields,
  image: z
    .string()
    .max(2000)
    .regex(/^(https?:\/\/.+)?$/i, 'an http(s) address, or nothing')
    .optional(),
});
export const pictureQuery = z.strictObject(walletFields);
const filterText = z.string().min(1).max(254).optional();
/**
 * Query values arrive as text. The pattern still admits "0" and "9999"; pageOf checks the range.
 */
const pageFields = {
  limit: z
    .string()
    .regex(/^\d{1,4}$/, `a whole number from 1 to ${CONSOLE_PAGE}`)
    .optional(),
  after: z.string().min(1).max(1000).optional(),
};
export const queueQuery = z.strictObject({
  ...pageFields,
  kind: z.enum(['transactions', 'withdrawals']).optional(),
  coin: filterText,
  user: filterText,
});
/**
 * Unlike the other filters, a search may be empty, which `given` then drops.
 */
export const usersQuery = z.strictObject({ ...pageFields, search: z.string().max(254).optional() });
export const pageQuery = z.strictObject(pageFields);
export const auditQuery = z.strictObject({
  ...pageFields,
  act: filterText,
  actor: filterText,
  user: filterText,
});
export const uidParam = z.strictObject({
  uid: z
    .string()
    .min(1)
    .max(128)
    .regex(/^[A-Za-z0-9_-]+$/, 'not a user id'),
});

/**
 * A missing body is checked as {}, so the refusal can name the first absent field. Only the first
 * issue is reported, with its path when it has one, as in `at "email"`.
 */
export function parsed<T>(schema: z.ZodType<T>, input: unknown, what: string): T {
  const result = schema.safeParse(input ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? ` at "${issue.path.join('.')}"` : '';
  throw invalid(`${what} is malformed${where}: ${issue?.message ?? 'invalid'}`);
}

export function pageOf(query: { limit?: string; after?: string }): Page {
  const limit = query.limit === undefined ? CONSOLE_PAGE : Number(query.limit);
  // Written as a negation so that NaN, for which both comparisons are false, is refused too.
  if (!(limit >= 1 && limit <= CONSOLE_PAGE)) {
    throw invalid(`"limit" is a whole number from 1 to ${CONSOLE_PAGE}`);
  }
  return query.after === undefined ? { limit } : { limit, after: query.after };
}

/** Drops the filters not given, so the engines see only what was asked. */
export function given<T extends object>(filter: T): { [K in keyof T]?: Exclude<T[K], undefined> } {
  // Drops only undefined and "": { coin: "", user: "a" } becomes { user: "a" }, while 0 or false
  // would stay.
  return Object.fromEntries(
    Object.entries(filter).filter(([, value]) => value !== undefined && value !== ''),
  ) as { [K in keyof T]?: Exclude<T[K], undefined> };
}
