/** Why the camera gives no picture; each has its French message for the viewfinder. */
export type CameraFailure = 'refused' | 'absent' | 'insecure' | 'unsupported' | 'busy' | 'interrupted' | 'other';

export const cameraFailureMessages: Readonly<Record<CameraFailure, string>> = {
  refused:
    "L'accès à la caméra a été refusé. Autorisez la caméra pour ce site dans les réglages du navigateur, puis rouvrez le scanner.",
  absent: "Aucune caméra n'a été trouvée sur cet appareil.",
  insecure: "La caméra n'est disponible que sur une connexion sécurisée (HTTPS).",
  unsupported: "Ce navigateur ne permet pas d'utiliser la caméra.",
  busy: 'La caméra est déjà utilisée par une autre application. Fermez-la, puis rouvrez le scanner.',
  interrupted: "La caméra s'est arrêtée. Rouvrez le scanner pour la relancer.",
  other: "La caméra n'a pas pu être démarrée. Rouvrez le scanner pour réessayer.",
};

/** Raised before asking for the camera when the page cannot have one at all. */
export class CameraUnavailableError extends Error {
  constructor(readonly failure: CameraFailure) {
    super(cameraFailureMessages[failure]);
    this.name = 'CameraUnavailableError';
  }
}

// getUserMedia's DOMException names, including the pre-standard ones older WebViews still use.
const failureByName: ReadonlyMap<string, CameraFailure> = new Map([
  ['NotAllowedError', 'refused'],
  ['PermissionDeniedError', 'refused'],
  ['SecurityError', 'refused'],
  ['NotFoundError', 'absent'],
  ['DevicesNotFoundError', 'absent'],
  ['OverconstrainedError', 'absent'],
  ['NotReadableError', 'busy'],
  ['TrackStartError', 'busy'],
  ['AbortError', 'busy'],
]);

/** The failure a rejected camera request stands for. */
export function cameraFailureOf(error: unknown): CameraFailure {
  if (error instanceof CameraUnavailableError) return error.failure;
  if (typeof error === 'object' && error !== null && 'name' in error && typeof error.name === 'string') {
    return failureByName.get(error.name) ?? 'other';
  }
  return 'other';
}
