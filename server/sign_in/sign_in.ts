import type { FastifyReply } from 'fastify';
import { plainAddress } from '../http/addresses';
import type { DemoStore } from '../data/demo_store';
import type { StaffUser } from '../data/seed';
import { credentialsStamp } from './known_device';
import type { PasswordQueue } from './password_queue';
import { decoyHash } from './passwords';
import type { SignInGuard } from './sign_in_guard';

export type SignInOutcome =
  // The stamp of the credentials signed in with, for the device cookie.
  | { kind: 'signed-in'; user: StaffUser; token: string; stamp: string }
  | { kind: 'refused' }
  | { kind: 'held'; retryAfterSeconds: number }
  | { kind: 'busy' };

export type Refusal = Exclude<SignInOutcome, { kind: 'signed-in' }>;

export interface SignInParts {
  store: DemoStore;
  guard: SignInGuard;
  queue: PasswordQueue;
  sessionHours: number;
  https: boolean;
}

export interface SignInRequest {
  address: string;
  email: string;
  password: string;
  // The device cookie of a sign-in to this account, under the credentials in use; undefined without one.
  device: string | undefined;
}

async function checkPassword(parts: SignInParts, request: SignInRequest): Promise<SignInOutcome> {
  const user = parts.store.userByEmail(request.email);
  // A wrong e-mail costs a hash check too, so the answer time does not tell which part was wrong.
  const check = await parts.queue.verify(request.password, user?.passwordHash ?? decoyHash, request.device !== undefined);
  if (check.kind === 'busy') return check;
  if (user === undefined || !check.matches || !user.isActive) return { kind: 'refused' };
  return { kind: 'signed-in', user, token: parts.store.createSession(user.id, parts.sessionHours), stamp: credentialsStamp(user.email, user.passwordHash) };
}

// One road for the app's sign-in and the tickets page's: the same holds, queue and sessions.
export async function signIn(parts: SignInParts, request: SignInRequest): Promise<SignInOutcome> {
  const admission = await parts.guard.admit(plainAddress(request.address), request.email, request.device);
  if (!admission.admitted) return { kind: 'held', retryAfterSeconds: admission.retryAfterSeconds };
  let outcome: SignInOutcome | undefined;
  try {
    outcome = await checkPassword(parts, request);
  } finally {
    // A check not made (a full queue, an error) counts as no attempt at all.
    const settled = outcome?.kind === 'signed-in' ? 'succeeded' : outcome?.kind === 'refused' ? 'failed' : 'unchecked';
    await parts.guard.settle(admission.attempt, settled);
  }
  return outcome;
}

const refusedDetail = 'Adresse e-mail ou mot de passe incorrect.';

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
