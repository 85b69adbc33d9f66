import { describe, expect, it } from 'vitest';
import { checkApiBaseUrl } from './api_base_url.mjs';

describe('checkApiBaseUrl', () => {
  it('takes the same-origin path when nothing is set', () => {
    expect(checkApiBaseUrl(undefined)).toBe('/api/');
    expect(checkApiBaseUrl('')).toBe('/api/');
  });

  it('keeps an https: base, and an http: base on the local machine', () => {
    for (const base of ['/api/', 'https://tickets.example.org/api/', 'http://localhost:8080/api/', 'http://127.0.0.1:8080/api/']) {
      expect(checkApiBaseUrl(base)).toBe(base);
    }
  });

  it('refuses a base that does not end in "/api/"', () => {
    expect(() => checkApiBaseUrl('https://tickets.example.org/api')).toThrow(
      'VITE_API_BASE_URL doit se terminer par "/api/" (reçu: https://tickets.example.org/api)',
    );
    expect(() => checkApiBaseUrl('https://tickets.example.org/')).toThrow('doit se terminer par "/api/"');
  });

  it('refuses a base that is no address', () => {
    expect(() => checkApiBaseUrl('tickets/api/')).toThrow("VITE_API_BASE_URL n'est pas une adresse valide: tickets/api/");
    expect(() => checkApiBaseUrl('//api/')).toThrow("n'est pas une adresse valide");
  });

  it('refuses plain http: off the local machine and other schemes', () => {
    for (const base of ['http://192.168.1.20:8080/api/', 'http://tickets.example.org/api/', 'ftp://localhost/api/', 'ws://127.0.0.1/api/']) {
      expect(() => checkApiBaseUrl(base)).toThrow(
        `VITE_API_BASE_URL doit être en https: (http: seulement pour localhost ou 127.0.0.1): ${base}`,
      );
    }
  });
});
