import { describe, expect, it, vi } from 'vitest';
import { keepStoresSilently } from './persistent_storage';

vi.spyOn(console, 'debug').mockImplementation(() => undefined);

function storageWith(persisted: boolean) {
  return { persisted: vi.fn(() => Promise.resolve(persisted)), persist: vi.fn(() => Promise.resolve(true)) };
}

function permissionsSaying(state: PermissionState | 'throws') {
  return {
    query: () => (state === 'throws' ? Promise.reject(new TypeError('unknown permission')) : Promise.resolve({ state } as PermissionStatus)),
  };
}

describe('keepStoresSilently', () => {
  it.each([
    ['a browser that would prompt (permission not granted, not installed)', false, 'prompt', false, false],
    ['a permission already granted', false, 'granted', false, true],
    ['the app running installed', false, 'prompt', true, true],
    ['stores already kept', true, 'granted', true, false],
    ['a browser without that permission, not installed', false, 'throws', false, false],
    ['a browser without that permission, installed', false, 'throws', true, true],
  ] as const)('with %s, asks: %s', async (_case, persisted, permission, installed, asks) => {
    const storage = storageWith(persisted);
    await keepStoresSilently({ storage, permissions: permissionsSaying(permission), installed: () => installed });
    expect(storage.persist).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it('does nothing, and throws nothing, where the browser has no storage manager', async () => {
    await expect(keepStoresSilently({ storage: undefined, permissions: undefined, installed: () => true })).resolves.toBeUndefined();
  });
});
