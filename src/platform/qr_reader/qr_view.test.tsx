import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QrController } from './qr_controller';
import { QrView } from './qr_view';

// jsdom has no camera and is no secure context: these two edges of the page are replaced here.
function withCamera(getUserMedia: (() => Promise<MediaStream>) | undefined, secure = true): void {
  Object.defineProperty(window, 'isSecureContext', { configurable: true, value: secure });
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: getUserMedia === undefined ? undefined : { getUserMedia },
  });
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaDevices');
  Reflect.deleteProperty(window, 'isSecureContext');
  vi.restoreAllMocks();
});

async function mountView(): Promise<{ controller: QrController; unmount: () => void }> {
  const ready = vi.fn<(controller: QrController) => void>();
  const { unmount } = render(<QrView onReady={ready} markColor="#39c3d1" />);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(ready).toHaveBeenCalledTimes(1);
  const controller = ready.mock.calls[0]?.[0];
  if (controller === undefined) throw new Error('no controller');
  return { controller, unmount };
}

describe('QrView', () => {
  it.each([
    [
      'refused',
      () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
      "L'accès à la caméra a été refusé. Autorisez la caméra pour ce site dans les réglages du navigateur, puis rouvrez le scanner.",
    ],
    ['absent', () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError')), "Aucune caméra n'a été trouvée sur cet appareil."],
    ['not offered by the browser', undefined, "Ce navigateur ne permet pas d'utiliser la caméra."],
  ])('says in French, in the viewfinder, that the camera is %s', async (_name, getUserMedia, message) => {
    withCamera(getUserMedia);
    const { controller } = await mountView();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(controller.state.kind).toBe('failed');
  });

  it('says so on a page that is not a secure origin, without asking for the camera', async () => {
    const getUserMedia = vi.fn(() => Promise.resolve({} as MediaStream));
    withCamera(getUserMedia, false);
    await mountView();
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe("La caméra n'est disponible que sur une connexion sécurisée (HTTPS).");
  });

  it('shows the camera in a muted inline video and stops its track when unmounted', async () => {
    const track = { readyState: 'live', stop: vi.fn(), addEventListener: vi.fn() };
    const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    withCamera(() => Promise.resolve(stream));
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    const { controller, unmount } = await mountView();
    const video = document.querySelector('video');
    expect(video?.srcObject).toBe(stream);
    expect([video?.hasAttribute('muted'), video?.hasAttribute('playsinline'), video?.autoplay]).toEqual([true, true, true]);
    expect(screen.queryByRole('alert')).toBeNull();
    unmount();
    expect(track.stop).toHaveBeenCalledTimes(1);
    expect(controller.isReleased).toBe(true);
  });
});
