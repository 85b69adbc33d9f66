// `npm run reset-demo`: puts the demo data back as seeded (same settings as `npm start`). It
// refuses while a service runs on that data: stop it first.
import { DemoStore } from '../data/demo_store';
import { DataFolderBusy, lockDataFolder } from '../data/data_lock';
import { needsMadePassword, passwordInUse } from '../sign_in/kept_password';
import { defaultSettings, readSettings, SettingsError } from '../settings';

try {
  const settings = readSettings(process.env);
  const lock = lockDataFolder(settings.dataDir);
  try {
    const made = settings.password === undefined && needsMadePassword(settings);
    const password = passwordInUse(settings.password, made, settings.dataDir, defaultSettings.password);
    const store = new DemoStore(settings.dataDir);
    try {
      store.reset({ ...settings, password });
      console.log(`Données de démonstration restaurées: ${store.ticketCount()} billets dans ${store.file}`);
    } finally {
      store.close();
    }
  } finally {
    lock.release();
  }
} catch (error) {
  if (error instanceof DataFolderBusy) {
    console.error(`${error.message} : arrêtez-le (Ctrl+C) puis relancez npm run reset-demo.`);
  } else {
    console.error(error instanceof SettingsError ? `Réglage invalide: ${error.message}` : `Échec de la restauration: ${String(error)}`);
  }
  process.exitCode = 1;
}
