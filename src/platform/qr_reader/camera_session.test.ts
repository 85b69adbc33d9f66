/*
 * Runs camera sessions against a fake camera whose requests the test answers by hand, so that a
 * stream can be granted after a release, or end before another session on the same slot takes it.
 */
import { describe, expect, it } from 'vitest';
import { FakeCamera, fakeStream, settle } from '../../testing/qr_camera_fixture';
import { CameraSession } from './camera_session';
import { CameraSlot } from './camera_slot';

/** A session and what it told its reader, in order. */
function sessionOn(slot: CameraSlot) {
  const camera = new FakeCamera();
  const told: string[] = [];
  const session: CameraSession = new CameraSession(camera, slot, {
    changed: () => told.push(session.state.kind),
    live: () => told.push('live'),
    lost: () => told.push('lost'),
    voided: () => told.push('voided'),
    log: () => undefined,
  });
  return { camera, session, told };
}

describe('CameraSession', () => {
  it('stops a camera granted only after release, and leaves the asking again to its reader', async () => {
    const { camera, session, told } = sessionOn(new CameraSlot());
    session.open();
    // Bumps the generation while the request is under way, so the late stream is stopped without
    // being shown. The state was `starting` from the outset and `release` announces nothing, which
    // leaves `voided` as the only event.
    session.release();
    const { stream, track } = fakeStream();
    camera.requests[0]?.resolve(stream);
    await settle();
    expect(track.readyState).toBe('ended');
    expect(camera.shown).toBeUndefined();
    expect([session.state.kind, told]).toEqual(['stopped', ['voided']]);
  });

  it('opens its own camera where the stream it would take has ended', async () => {
    const slot = new CameraSlot();
    const below = sessionOn(slot);
    below.session.open();
    const { stream, track } = fakeStream();
    below.camera.requests[0]?.resolve(stream);
    await settle();
    expect([below.session.state.kind, below.session.track, below.told]).toEqual(['live', track, ['live']]);
    track.stop();
    const above = sessionOn(slot);
    above.session.open();
    await settle();
    // `take` returns undefined for a stream with no live video track, so the session falls back to
    // `camera.open()`: one request.
    expect(above.camera.requests).toHaveLength(1);
  });
});
