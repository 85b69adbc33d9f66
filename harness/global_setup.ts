// Playwright's global setup: the built app, once, before the browser tests.
import { buildAppIfStale } from './built_app';

export default function globalSetup(): void {
  buildAppIfStale();
}
