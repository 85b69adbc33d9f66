// What a started demo service is, as its starter and the start message see it.
import type { FastifyInstance } from 'fastify';
import type { SeedOutcome } from './data/demo_store';
import type { Settings } from './settings';

// The settings in use, the password among them resolved.
export type RunningSettings = Settings & { password: string };

export interface RunningServer {
  url: string;
  // The printable tickets page with the secret of this start.
  ticketsUrl: string;
  close(): Promise<void>;
  settings: RunningSettings;
  // The password was not given: a random one kept in the data folder is in use.
  passwordMade: boolean;
  seedOutcome: SeedOutcome;
  // Addresses to open from another device, when listening beyond this machine.
  lanUrls: string[];
  // A request without a socket, from any address (tests).
  inject: FastifyInstance['inject'];
}
