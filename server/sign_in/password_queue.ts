import PQueue from 'p-queue';
import { verifyPassword } from './passwords';

// scrypt runs on libuv's four threads, which file reads share: a few checks at a time leave them
// room, and a full queue is refused at once rather than let waits grow without end.
export const checksAtOnce = 2;
export const waitingAtMost = 32;

export type Check = { kind: 'checked'; matches: boolean } | { kind: 'busy' };

export class PasswordQueue {
  private readonly queue = new PQueue({ concurrency: checksAtOnce });

  // `first` (an address the account signed in from) goes before the others waiting and is never
  // refused for a full queue: a flood from elsewhere does not keep the staff out.
  async verify(password: string, stored: string, first: boolean): Promise<Check> {
    if (!first && this.queue.size >= waitingAtMost) return { kind: 'busy' };
    const matches = await this.queue.add(() => verifyPassword(password, stored), { priority: first ? 1 : 0 });
    return { kind: 'checked', matches };
  }
}
