// The service base URL baked into the build. Accepts an https: URL, an http: URL only on the
// local machine, or the same-origin path "/api/"; refuses anything else so that a build never
// ships with a base the app cannot use (or one that sends the token in the clear).
export function checkApiBaseUrl(value) {
  const text = value === undefined || value === '' ? '/api/' : value;
  if (!text.endsWith('/api/')) {
    throw new Error(`VITE_API_BASE_URL doit se terminer par "/api/" (reçu: ${text})`);
  }
  if (text === '/api/') return text;
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`VITE_API_BASE_URL n'est pas une adresse valide: ${text}`);
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (url.protocol === 'https:' || (url.protocol === 'http:' && local)) return text;
  throw new Error(`VITE_API_BASE_URL doit être en https: (http: seulement pour localhost ou 127.0.0.1): ${text}`);
}
