import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './settings';

describe('settings from the environment', () => {
  it('has the documented defaults', () => {
    expect(readSettings({}, '/repo')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('/repo', '.data'),
      email: 'staff@korvel.demo',
      password: 'korvel2026',
      tickets: 120,
      faults: false,
      sessionHours: 12,
      devOrigins: [],
      https: false,
      appDir: path.resolve('/repo', 'dist'),
      apiOrigin: undefined,
      pictureOrigins: [],
      signInFailures: 5,
      signInHoldSeconds: 30,
    });
  });

  it('leaves the password to be made at random under HTTPS when none is given', () => {
    expect(readSettings({ HTTPS: '1' }).password).toBeUndefined();
    expect(readSettings({ HTTPS: '1', DEMO_PASSWORD: 'donné' }).password).toBe('donné');
  });

  it.each([
    ['0.0.0.0', undefined],
    ['::', undefined],
    ['192.168.1.5', undefined],
    ['scanner.local', undefined],
    ['127.0.0.1', 'korvel2026'],
    ['127.0.0.2', 'korvel2026'],
    ['localhost', 'korvel2026'],
    ['::1', 'korvel2026'],
    ['[::1]', 'korvel2026'],
  ])('HOST=%s without DEMO_PASSWORD: password %s (undefined: made at random)', (host, password) => {
    expect(readSettings({ HOST: host }).password).toBe(password);
    expect(readSettings({ HOST: host, DEMO_PASSWORD: 'donné' }).password).toBe('donné');
  });

  it.each([
    [{}, '127.0.0.1', false],
    [{ HOST: '0.0.0.0' }, '0.0.0.0', true],
    [{ HOST: '192.168.1.5' }, '192.168.1.5', true],
    [{ HOST: '0.0.0.0', HTTPS: '0' }, '0.0.0.0', false],
    [{ HOST: 'localhost' }, 'localhost', false],
    [{ HTTPS: '1' }, '0.0.0.0', true],
    [{ HTTPS: '0' }, '127.0.0.1', false],
  ])('%o listens on %s, in HTTPS: %s', (env, host, https) => {
    expect(readSettings(env)).toMatchObject({ host, https });
  });

  it('reads every setting', () => {
    const settings = readSettings(
      {
        PORT: '9000', DATA_DIR: '/var/demo', DEMO_EMAIL: 'porte@x.fr', DEMO_PASSWORD: 'p', DEMO_TICKETS: '50000',
        DEMO_FAULTS: '1', DEMO_SESSION_HOURS: '0.5', DEV_ORIGINS: 'http://127.0.0.1:5173, http://localhost:5173/',
        HTTPS: '1', VITE_API_BASE_URL: 'https://billets.example/api/', DEMO_SIGNIN_FAILURES: '3', DEMO_SIGNIN_HOLD_SECONDS: '90',
        PICTURE_ORIGINS: 'https://images.billets.example',
      },
      '/repo',
    );
    expect(settings).toMatchObject({
      port: 9000, host: '0.0.0.0', dataDir: '/var/demo', email: 'porte@x.fr', password: 'p', tickets: 50000, faults: true,
      sessionHours: 0.5, devOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'], https: true, apiOrigin: 'https://billets.example',
      pictureOrigins: ['https://images.billets.example'], signInFailures: 3, signInHoldSeconds: 90,
    });
    expect(readSettings({ HTTPS: '1', HOST: '127.0.0.1' }).host).toBe('127.0.0.1');
  });

  it.each([
    ['PORT', 'huit'],
    ['PORT', '70000'],
    ['DEMO_TICKETS', '-1'],
    ['DEMO_TICKETS', '1e3'],
    ['DEMO_FAULTS', 'yes'],
    ['DEMO_SESSION_HOURS', '0'],
    ['DEV_ORIGINS', 'http://127.0.0.1:5173/app'],
    ['DEV_ORIGINS', '*'],
    ['PICTURE_ORIGINS', 'https:'],
    ['PICTURE_ORIGINS', 'https://images.example/photos'],
    ['DEMO_PASSWORD', ''],
    ['DEMO_SIGNIN_FAILURES', '0'],
    ['DEMO_SIGNIN_HOLD_SECONDS', 'trente'],
  ])('refuses %s=%s with a clear message', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
