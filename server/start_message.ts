import path from 'node:path';
import { keptPasswordFile } from './sign_in/kept_password';
import type { RunningServer } from './running_server';
import { clearOnNetwork } from './settings';

const seedWords = {
  created: 'créées au premier démarrage',
  kept: 'conservées',
  reseeded: 'recréées (DEMO_TICKETS a changé)',
} as const;

// What a newcomer needs to sign in and scan, and every setting in use.
export function startMessage(server: RunningServer): string {
  const { settings } = server;
  const database = path.join(settings.dataDir, 'demo.sqlite');
  const lines = [
    '',
    'Korvel Scan App — service de démonstration',
    `  Application       ${server.url}/`,
    ...server.lanUrls.map((url) => `  Sur le réseau     ${url}/`),
    `  Service (API)     ${server.url}/api/`,
    `  Billets à scanner ${server.ticketsUrl} (lien secret, nouveau à chaque démarrage; sinon connexion du personnel)`,
    `  Connexion         ${settings.email} / ${settings.password}${server.passwordMade ? ` (créé au hasard, gardé dans ${keptPasswordFile(settings.dataDir)})` : ''}`,
    `  Données           ${database} (${settings.tickets} billets, ${seedWords[server.seedOutcome]}; npm run reset-demo pour les restaurer)`,
    `  Session           ${settings.sessionHours} h`,
    `  Pannes de test    ${settings.faults ? 'ACTIVÉES (DEMO_FAULTS=1): /demo/faults, /demo/stats' : 'désactivées'}`,
  ];
  if (settings.devOrigins.length > 0) lines.push(`  Origines permises ${settings.devOrigins.join(', ')}`);
  if (settings.https) {
    lines.push(`  Certificat        ${path.join(settings.dataDir, 'tls', 'cert.pem')} (auto-signé: acceptez l’avertissement du navigateur)`);
  }
  if (clearOnNetwork(settings)) {
    lines.push(
      '  Attention: HTTPS=0, les mots de passe et les jetons de connexion traversent le réseau en clair.',
      '  Attention: en HTTP, un téléphone du réseau n’a ni caméra ni mode hors ligne; retirez HTTPS=0 ou utilisez adb reverse.',
    );
  }
  if (server.lanUrls.length > 0 && settings.faults) {
    lines.push('  Attention: les contrôles de pannes sont joignables depuis le réseau.');
  }
  lines.push(
    `  Connexions        ${settings.signInFailures} échecs de suite par adresse avant une attente de ${settings.signInHoldSeconds} s (doublée ensuite)`,
    '  Réglages: PORT, HOST, DEMO_EMAIL, DEMO_PASSWORD, DEMO_TICKETS, DATA_DIR, DEMO_FAULTS, DEMO_SESSION_HOURS, DEV_ORIGINS, HTTPS,',
    '            PICTURE_ORIGINS, DEMO_SIGNIN_FAILURES, DEMO_SIGNIN_HOLD_SECONDS',
    '',
  );
  return lines.join('\n');
}
