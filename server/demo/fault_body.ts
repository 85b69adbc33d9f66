import { Type, type Static } from '@sinclair/typebox';
import type { FastifySchemaValidationError } from 'fastify';

// What a test posts to /demo/faults, and the one detail its first mistake gets back.

const ranges = {
  delayMs: { minimum: 0, maximum: 600_000 },
  status: { minimum: 200, maximum: 599 },
  times: { minimum: 1, maximum: 1_000_000 },
} as const;

export const FaultBody = Type.Object(
  {
    // Leading slashes and one "api/" are dropped; something must be left.
    path: Type.String({ pattern: '^(?!/*(?:api/)?$)' }),
    // GET or POST in any case, as String.prototype.toUpperCase reads it (ſ and the st ligatures too).
    method: Type.Optional(Type.String({ pattern: '^(?:[gG][eE][tT]|[pP][oO](?:[sSſ][tT]|ﬅ|ﬆ))$' })),
    delayMs: Type.Optional(Type.Integer(ranges.delayMs)),
    status: Type.Optional(Type.Integer(ranges.status)),
    // A header value with a line break would let the body of a fault forge further headers.
    contentType: Type.Optional(Type.String({ pattern: '^[^\\r\\n]*$' })),
    bodyBase64: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9+/]*={0,2}$' })),
    body: Type.Optional(Type.String()),
    cut: Type.Optional(Type.Union([Type.Literal('before-headers'), Type.Literal('mid-body')])),
    times: Type.Optional(Type.Integer(ranges.times)),
  },
  { additionalProperties: false, not: { required: ['body', 'bodyBase64'] } },
);

export type FaultBody = Static<typeof FaultBody>;

type Member = keyof typeof FaultBody.properties;

const valueDetails: Partial<Record<Member, string>> = {
  path: '« path » est requis (par exemple "tickets/scann").',
  method: '« method » doit être GET ou POST.',
  contentType: '« contentType » ne peut contenir de saut de ligne.',
  bodyBase64: '« bodyBase64 » n’est pas du base64.',
  cut: '« cut » doit valoir "before-headers" ou "mid-body".',
};

function memberDetail(member: Member): { type: string; value: string } {
  if (member in ranges) {
    const { minimum, maximum } = ranges[member as keyof typeof ranges];
    const range = `« ${member} » doit être un entier entre ${minimum} et ${maximum}.`;
    return { type: range, value: range };
  }
  return { type: `« ${member} » doit être un texte.`, value: valueDetails[member] ?? '' };
}

// The order the mistakes are told in: the body's shape, then its members one by one.
const order: string[] = [
  ':type',
  ':additionalProperties',
  'path:type',
  'path:value',
  'method:type',
  'method:value',
  'contentType:type',
  'contentType:value',
  'body:type',
  'bodyBase64:type',
  ':not',
  'bodyBase64:value',
  'cut:type',
  'cut:value',
  ...Object.keys(ranges).flatMap((member) => [`${member}:type`, `${member}:value`]),
];

function errorKey(error: FastifySchemaValidationError): string {
  const member = error.instancePath.split('/')[1] ?? '';
  if (member === '' && error.keyword === 'required') return `${String(error.params.missingProperty)}:value`;
  if (member === '') return `:${error.keyword}`;
  return `${member}:${error.keyword === 'type' ? 'type' : 'value'}`;
}

export function faultBodyDetail(errors: readonly FastifySchemaValidationError[]): string {
  const keys = errors.map(errorKey);
  const first = order.find((key) => keys.includes(key)) ?? ':type';
  if (first === ':type') return 'Le corps doit être un objet JSON.';
  if (first === ':additionalProperties') {
    const names = errors.filter((error) => error.keyword === 'additionalProperties').map((error) => String(error.params.additionalProperty));
    return `Membres inconnus : ${names.join(', ')}.`;
  }
  if (first === ':not') return 'Donnez « body » ou « bodyBase64 », pas les deux.';
  const [member, kind] = first.split(':') as [Member, 'type' | 'value'];
  return memberDetail(member)[kind];
}
