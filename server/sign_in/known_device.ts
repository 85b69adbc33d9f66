import { createHash, randomBytes } from 'node:crypto';
import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountKey } from './sign_in_guard';

// A device that signed in to an account carries a signed cookie saying so, and gets past that
// account's hold for as long as its own failures leave it room. An address says nothing of the
// device behind it (a shared Wi-Fi, a new lease).

export const deviceCookie = 'korvel_demo_device';
const knownDays = 30;

// The cookie plugin for the whole service, signing with the key kept in the database.
export async function installCookies(app: FastifyInstance, secret: string): Promise<void> {
  await app.register(fastifyCookie, { secret });
}

// Changes with the e-mail or the password (each new password gets a new salt): a cookie made
// under the credentials before no longer counts.
export function credentialsStamp(email: string, passwordHash: string): string {
  return createHash('sha256').update(`${email.trim().toLowerCase()}\n${passwordHash}`).digest('base64url').slice(0, 22);
}

// Value: the account's digest, the day of the sign-in (an old cookie expires here whatever the
// browser keeps), the device's own name (its failures are counted) and the credentials' stamp.
// Returns the device's name, or undefined where the cookie is missing, forged, old or revoked.
export function knownDevice(request: FastifyRequest, email: string, stamp: string | undefined, now = Date.now()): string | undefined {
  const raw = request.cookies[deviceCookie];
  if (raw === undefined || stamp === undefined) return undefined;
  const unsigned = request.unsignCookie(raw);
  if (!unsigned.valid || unsigned.value === null) return undefined;
  const [account, issued, device, madeUnder] = unsigned.value.split('.');
  const age = now - Number(issued);
  const valid = account === accountKey(email) && age >= 0 && age < knownDays * 86_400_000 && madeUnder === stamp;
  return valid && device !== undefined && device !== '' ? device : undefined;
}

export function rememberDevice(reply: FastifyReply, email: string, stamp: string, https: boolean, now = Date.now()): void {
  const device = randomBytes(12).toString('base64url');
  reply.setCookie(deviceCookie, `${accountKey(email)}.${now}.${device}.${stamp}`, {
    signed: true,
    httpOnly: true,
    sameSite: 'strict',
    secure: https,
    path: '/',
    maxAge: knownDays * 86_400,
  });
}
