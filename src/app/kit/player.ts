import type { UserRecord } from '../service/server-api';
import { numberOf } from '../service/server-api';

/** A stored user record worth using: an object that names its player by id. */
export function playerOf(value: unknown): UserRecord | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as UserRecord;
  return numberOf(record.id) === undefined ? undefined : record;
}

/** The name a header shows: the record's user_name, or blank while there is none. */
export function playerName(record: Partial<UserRecord>): string {
  const name = record.user_name;
  return typeof name === 'string' || typeof name === 'number' ? String(name) : '';
}
