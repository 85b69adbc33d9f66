/*
 * Runs the torch toggle on a QrController fed by a fake camera, so a tap travels from the button
 * through the torch control to the fake track, whose `torch` list records the switches it
 * received. Each case builds its own reader before rendering, and pending work has to settle
 * before the result is read.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { QrController } from '../platform/qr_reader/qr_controller';
import { CameraSlot } from '../platform/qr_reader/camera_slot';
import { TorchButton } from './torch_button';
import { FakeTorchCamera, settle, silentDecoder } from '../testing/torch_camera_fixture';

/**
 * Left out, `capabilities` gives a track with a torch; `{}` gives one without.
 */
async function liveReader(capabilities?: Record<string, unknown>) {
  const camera = new FakeTorchCamera(capabilities);
  const reader = new QrController(camera, silentDecoder, new CameraSlot());
  reader.setVisible(true);
  await settle();
  return { camera, reader };
}

describe('TorchButton', () => {
  it('is absent without a torch', async () => {
    const { reader } = await liveReader({});
    render(<TorchButton source={reader} />);
    // Checked before pending work has run, the absence would also hold for a button that was
    // merely late.
    await act(settle);
    expect(screen.queryByRole('button', { name: 'Lampe' })).toBeNull();
  });

  it('shows "Lampe", pressed or not, switches the torch, and goes once the reader is released', async () => {
    const { camera, reader } = await liveReader();
    render(<TorchButton source={reader} />);
    const button = await screen.findByRole('button', { name: 'Lampe' });
    expect(button.getAttribute('aria-pressed')).toBe('false');
    await userEvent.click(button);
    await act(settle);
    expect(button.getAttribute('aria-pressed')).toBe('true');
    expect(camera.tracks[0]?.torch).toEqual([true]);
    await userEvent.click(button);
    await act(settle);
    expect(button.getAttribute('aria-pressed')).toBe('false');
    expect(camera.tracks[0]?.torch).toEqual([true, false]);
    act(() => reader.release());
    expect(screen.queryByRole('button', { name: 'Lampe' })).toBeNull();
  });

  it('puts the torch out when it is unmounted', async () => {
    const { camera, reader } = await liveReader();
    const { unmount } = render(<TorchButton source={reader} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Lampe' }));
    await act(settle);
    unmount();
    // The closing false comes from the effect's cleanup stopping the torch control, with no second
    // tap.
    await settle();
    expect(camera.tracks[0]?.torch).toEqual([true, false]);
  });
});
