// `npm run reset-demo`: puts the demo data back as seeded (same settings as `npm start`).
// Safe while the server runs: it notices the change and answers from the new data.
import path from 'node:path';
import { DemoStore } from './demo_store';
import { readSettings, SettingsError } from './settings';

try {
  const settings = readSettings(process.env);
  const store = new DemoStore(settings.dataDir);
  try {
    store.reset(settings);
    console.log(`Données de démonstration restaurées: ${store.ticketCount()} billets dans ${path.join(settings.dataDir, 'demo.sqlite')}`);
  } finally {
    store.close();
  }
} catch (error) {
  console.error(error instanceof SettingsError ? `Réglage invalide: ${error.message}` : `Échec de la restauration: ${String(error)}`);
  process.exitCode = 1;
}
