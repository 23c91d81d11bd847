/*
 * Checks `backendUrl` with the API address passed in, so the environment's own never matters: a
 * root-relative path takes the origin of an absolute API address, while absolute,
 * protocol-relative and empty addresses come back unchanged.
 */
import { backendUrl } from './backend-url';

describe('backendUrl', () => {
  it.each([
    ['/api/img/kiosk.svg', '/api', '/api/img/kiosk.svg'],
    ['/api/img/kiosk.svg', 'https://api.example.org/api', 'https://api.example.org/api/img/kiosk.svg'],
    ['/api/img/kiosk.svg', 'http://10.0.2.2:8100/api/', 'http://10.0.2.2:8100/api/img/kiosk.svg'],
    ['https://cdn.example.org/k.png', 'https://api.example.org/api', 'https://cdn.example.org/k.png'],
    ['//cdn.example.org/k.png', 'https://api.example.org/api', '//cdn.example.org/k.png'],
    ['', 'https://api.example.org/api', ''],
  ])('gives %j with the API at %j as %j', (address, apiUrl, expected) => {
    expect(backendUrl(address, apiUrl)).toBe(expected);
  });
});
