import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountKey } from './sign_in_guard';

// A device that signed in to an account carries a signed cookie saying so, and gets past that
// account's hold. An address says nothing of the device behind it (a shared Wi-Fi, a new lease).

export const deviceCookie = 'korvel_demo_device';
export const knownDays = 30;

// The cookie plugin for the whole service, signing with the key kept in the database.
export async function installCookies(app: FastifyInstance, secret: string): Promise<void> {
  await app.register(fastifyCookie, { secret });
}

// Value: the account's digest and the day of the sign-in, so that an old cookie expires here
// whatever the browser keeps.
export function isKnownDevice(request: FastifyRequest, email: string, now = Date.now()): boolean {
  const raw = request.cookies[deviceCookie];
  if (raw === undefined) return false;
  const unsigned = request.unsignCookie(raw);
  if (!unsigned.valid || unsigned.value === null) return false;
  const [account, issued] = unsigned.value.split('.');
  const age = now - Number(issued);
  return account === accountKey(email) && age >= 0 && age < knownDays * 86_400_000;
}

export function rememberDevice(reply: FastifyReply, email: string, https: boolean, now = Date.now()): void {
  reply.setCookie(deviceCookie, `${accountKey(email)}.${now}`, {
    signed: true,
    httpOnly: true,
    sameSite: 'strict',
    secure: https,
    path: '/',
    maxAge: knownDays * 86_400,
  });
}
