import type { FastifyError, FastifyInstance } from 'fastify';

const clientMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Le corps de la requête n’est pas du JSON valide.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Le corps de la requête est vide alors que du JSON est attendu.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Le corps de la requête est trop volumineux.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Le corps de la requête doit être du JSON (Content-Type: application/json).',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La longueur annoncée du corps ne correspond pas.',
};

function clientMessage(error: FastifyError): string {
  if (error.code !== undefined && error.code in clientMessages) return clientMessages[error.code] as string;
  // The JSON parser throws a bare SyntaxError carrying status 400.
  if (error instanceof SyntaxError) return clientMessages.FST_ERR_CTP_INVALID_JSON_BODY as string;
  return 'Requête invalide.';
}

// Every refusal is an object with "detail", the one member the app reads from error answers.
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ detail: clientMessage(error) });
    // One line, without headers or body: they may hold the password or the token.
    console.error(`[demo] ${request.method} ${request.url.split('?', 1)[0]}: ${error.message}`);
    return reply.code(500).send({ detail: 'Erreur interne du service de démonstration.' });
  });
}
