// `npm run reset-demo`: puts the demo data back as seeded (same settings as `npm start`). It
// refuses while a service runs on that data: stop it first.
import path from 'node:path';
import { DemoStore } from './demo_store';
import { passwordInUse } from './kept_password';
import { runningService } from './running_marker';
import { defaultSettings, readSettings, SettingsError } from './settings';

try {
  const settings = readSettings(process.env);
  const running = runningService(settings.dataDir);
  if (running !== undefined) {
    console.error(
      `Le service de démonstration tourne sur ces données (processus ${running.pid}, ${running.url}) : ` +
        'arrêtez-le (Ctrl+C) puis relancez npm run reset-demo.',
    );
    process.exitCode = 1;
  } else {
    const password = passwordInUse(settings.password, settings.https, settings.dataDir, defaultSettings.password);
    const store = new DemoStore(settings.dataDir);
    try {
      store.reset({ ...settings, password });
      console.log(`Données de démonstration restaurées: ${store.ticketCount()} billets dans ${path.join(settings.dataDir, 'demo.sqlite')}`);
    } finally {
      store.close();
    }
  }
} catch (error) {
  console.error(error instanceof SettingsError ? `Réglage invalide: ${error.message}` : `Échec de la restauration: ${String(error)}`);
  process.exitCode = 1;
}
