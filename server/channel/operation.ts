/**
 * One operation of the API: its path, the caller's fields with their kinds, whether it needs a
 * login, and the rule that answers it. Routes declare operations; the API plugin runs them.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import type { Settings } from '../config';
import type { UserRow } from '../domain/users';
import type { ImageKeyOf } from '../domain/images';
import type { ObjectUrl } from '../domain/shops';
import type { FieldTable, FieldValues } from './fields';
import type { ChannelMembers } from './verify';

/** Page size of every paged list. */
export const PAGE_SIZE = 10;

export interface CallContext<T extends FieldTable, U> {
  db: Db;
  settings: Settings;
  /** The clock's time when the call arrived, ms. */
  now: number;
  fields: FieldValues<T>;
  channel: ChannelMembers;
  user: U;
  /** The caller's token as sent, when it is a valid login; null otherwise. */
  token: string | null;
  /** The client's network address, for the limits kept per address. */
  address: string;
  /** Absolute address of a stored object, on the origin the caller reached us at. */
  objectUrl: ObjectUrl;
  /** Checks an image address the app sends and gives the object key to keep. */
  imageKey: ImageKeyOf;
  /** Absolute address of this server, no trailing slash. */
  baseUrl: string;
  log: FastifyBaseLogger;
  /** Delivers an SMS code; there is no gateway here, so development prints it. */
  sendSms(phone: string, code: string): void;
}

export type Auth = 'user' | 'optional';

export interface Operation {
  path: string;
  fields: FieldTable;
  auth: Auth;
  // The plugin hands each handler the context its definition asked for.
  handle(ctx: CallContext<FieldTable, UserRow | null>): unknown;
}

/** An operation that needs a login; without one the caller gets 10401. */
export function userOperation<T extends FieldTable>(
  path: string,
  fields: T,
  handle: (ctx: CallContext<T, UserRow>) => unknown,
): Operation {
  return { path, fields, auth: 'user', handle: handle as Operation['handle'] };
}

/** An operation open to everyone; `user` is the caller when a valid token came along. */
export function openOperation<T extends FieldTable>(
  path: string,
  fields: T,
  handle: (ctx: CallContext<T, UserRow | null>) => unknown,
): Operation {
  return { path, fields, auth: 'optional', handle: handle as Operation['handle'] };
}
