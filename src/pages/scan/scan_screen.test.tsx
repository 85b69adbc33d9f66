import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RouteHelper } from '../../constants/route_helper';
import { cameraFailureMessages } from '../../platform/qr_reader/qr_reader_errors';
import { routeNames, showScreen, startScreenWorld, type ScreenWorld } from '../screen_fixture';
import { ScanScreen } from './scan_screen';

let world: ScreenWorld;

beforeAll(async () => {
  world = await startScreenWorld();
  // jsdom has no camera: this one is refused, as when the user says no.
  Object.defineProperty(window, 'isSecureContext', { configurable: true, value: true });
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) },
  });
});

afterAll(async () => {
  Reflect.deleteProperty(navigator, 'mediaDevices');
  Reflect.deleteProperty(window, 'isSecureContext');
  await world.service.close();
});

describe('scanner', () => {
  it('with the camera refused, shows its instructions and the French message, and back still closes it', async () => {
    showScreen(RouteHelper.getScreenScanRoute('ev-1', 'Nuit'), <ScanScreen id="ev-1" title="Nuit" />);
    expect(screen.getByText('Scannez votre ticket')).toBeTruthy();
    expect(screen.getByText('Veuillez pointer la caméra sur le code QR')).toBeTruthy();
    expect((await screen.findByRole('alert')).textContent).toBe(cameraFailureMessages.refused);
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(routeNames()).toEqual(['/root']));
  });
});
