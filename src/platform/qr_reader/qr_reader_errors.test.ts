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

  it('tells a refusal in French, naming the camera', () => {
    expect(cameraFailureMessages.refused.startsWith("L'accès à la caméra a été refusé")).toBe(true);
  });
});
