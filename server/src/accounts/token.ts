import { hash, randomBytes } from 'node:crypto';

/** 256 random bits, URL-safe: 43 characters. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** The SHA-256 of a token in hex, as sessions store it: one call, no Hash object per request. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}
