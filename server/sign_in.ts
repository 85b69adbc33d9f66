import type { FastifyReply } from 'fastify';
import { plainAddress } from './addresses';
import type { DemoStore, StaffUser } from './demo_store';
import type { PasswordQueue } from './password_queue';
import { decoyHash } from './passwords';
import type { SignInGuard } from './sign_in_guard';

export type SignInOutcome =
  | { kind: 'signed-in'; user: StaffUser; token: string }
  | { kind: 'refused' }
  | { kind: 'held'; retryAfterSeconds: number }
  | { kind: 'busy' };

export type Refusal = Exclude<SignInOutcome, { kind: 'signed-in' }>;

export interface SignInParts {
  store: DemoStore;
  guard: SignInGuard;
  queue: PasswordQueue;
  sessionHours: number;
}

// One road for the app's sign-in and the tickets page's: the same holds, queue and sessions.
export async function signIn(parts: SignInParts, address: string, email: string, password: string): Promise<SignInOutcome> {
  const { store, guard, queue } = parts;
  const from = plainAddress(address);
  const hold = await guard.check(from, email);
  if (hold.held) return { kind: 'held', retryAfterSeconds: hold.retryAfterSeconds };
  const user = store.userByEmail(email);
  // A wrong e-mail costs a hash check too, so the answer time does not tell which part was wrong.
  const check = await queue.verify(password, user?.passwordHash ?? decoyHash, await guard.isKnown(from, email));
  if (check.kind === 'busy') return check;
  if (user === undefined || !check.matches || !user.isActive) {
    await guard.failed(from, email);
    return { kind: 'refused' };
  }
  await guard.succeeded(from, email);
  return { kind: 'signed-in', user, token: store.createSession(user.id, parts.sessionHours) };
}

export const refusedDetail = 'Adresse e-mail ou mot de passe incorrect.';

export function refusalDetail(refusal: Refusal): string {
  switch (refusal.kind) {
    case 'refused':
      return refusedDetail;
    case 'held':
      return `Trop de tentatives de connexion : réessayez dans ${refusal.retryAfterSeconds} s.`;
    case 'busy':
      return 'Trop de connexions en cours : réessayez dans un instant.';
  }
}

// The status, with Retry-After where waiting helps; the caller sends the body.
export function refusalStatus(reply: FastifyReply, refusal: Refusal): FastifyReply {
  switch (refusal.kind) {
    case 'refused':
      return reply.code(401);
    case 'held':
      return reply.code(429).header('Retry-After', String(refusal.retryAfterSeconds));
    case 'busy':
      return reply.code(503).header('Retry-After', '1');
  }
}
