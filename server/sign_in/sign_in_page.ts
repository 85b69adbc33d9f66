/*
 * Builds the sign-in page as one HTML string, with an optional error message and the e-mail
 * already typed. Its form posts the fields email and password to the path exported here.
 */
import { escapeHtml } from '../demo/tickets_page';

export const ticketsSignInPath = '/demo/tickets/connexion';

// The one form of the tickets page seen from another device: plain HTML, no script.
export function renderSignInPage(message: string | undefined, email = ''): string {
  // Undefined leaves the notice out; an empty string would still give an empty alert paragraph.
  const notice = message === undefined ? '' : `<p class="error" role="alert">${escapeHtml(message)}</p>`;
  // The e-mail goes inside a double-quoted attribute, so its escaping must cover quotes as well as
  // angle brackets. The password field is left blank each time.
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Billets de démonstration — connexion</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 16px; color: #03023c; max-width: 420px; }
  label { display: block; margin: 12px 0 4px; }
  input { width: 100%; padding: 8px; font-size: 1rem; box-sizing: border-box; }
  button { margin-top: 16px; padding: 10px 16px; font-size: 1rem; }
  .error { color: #b00020; font-weight: bold; }
</style>
</head>
<body>
<h1>Billets de démonstration</h1>
<p>Ouvrez le lien affiché au démarrage du service, ou connectez-vous avec le compte du personnel pour voir les billets.</p>
${notice}
<form method="post" action="${ticketsSignInPath}">
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(email)}">
<label for="password">Mot de passe</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Se connecter</button>
</form>
</body>
</html>`;
}
