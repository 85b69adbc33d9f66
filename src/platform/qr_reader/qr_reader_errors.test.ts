import { describe, expect, it } from 'vitest';
import { CameraUnavailableError, cameraFailureMessages, cameraFailureOf } from './qr_reader_errors';

describe('cameraFailureOf', () => {
  it.each([
    ['NotAllowedError', 'refused'],
    ['SecurityError', 'refused'],
    ['PermissionDeniedError', 'refused'],
    ['NotFoundError', 'absent'],
    ['OverconstrainedError', 'absent'],
    ['NotReadableError', 'busy'],
    ['AbortError', 'busy'],
    ['TypeError', 'other'],
  ])('a %s means %s', (name, failure) => {
    expect(cameraFailureOf(new DOMException('x', name))).toBe(failure);
  });

  it.each([
    ['the insecure page', new CameraUnavailableError('insecure'), 'insecure'],
    ['the missing camera API', new CameraUnavailableError('unsupported'), 'unsupported'],
    ['a thrown text', 'boom', 'other'],
    ['nothing', undefined, 'other'],
  ])('%s', (_name, error, failure) => {
    expect(cameraFailureOf(error)).toBe(failure);
  });
});

describe('the French message for each camera failure', () => {
  it.each([
    [
      'a refusal',
      new DOMException('Permission denied', 'NotAllowedError'),
      "L'accès à la caméra a été refusé. Autorisez la caméra pour ce site dans les réglages du navigateur, puis rouvrez le scanner.",
    ],
    ['no camera', new DOMException('Requested device not found', 'NotFoundError'), "Aucune caméra n'a été trouvée sur cet appareil."],
    ['a camera taken by another app', new DOMException('Could not start video source', 'NotReadableError'), 'La caméra est déjà utilisée par une autre application. Fermez-la, puis rouvrez le scanner.'],
    ['an insecure page', new CameraUnavailableError('insecure'), "La caméra n'est disponible que sur une connexion sécurisée (HTTPS)."],
    ['a browser without camera', new CameraUnavailableError('unsupported'), "Ce navigateur ne permet pas d'utiliser la caméra."],
    ['anything else', new TypeError('boom'), "La caméra n'a pas pu être démarrée. Rouvrez le scanner pour réessayer."],
  ])('%s', (_name, error, message) => {
    expect(cameraFailureMessages[cameraFailureOf(error)]).toBe(message);
  });
});
