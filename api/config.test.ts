/*
 * Checks which backend addresses parseApiBaseUrl takes, passing the development flag by hand so
 * both kinds of build are covered. Importing the module also parses the app's own setting, so an
 * invalid one fails before any case runs.
 */
import { parseApiBaseUrl } from './config';

describe('parseApiBaseUrl', () => {
  it.each([
    ['https://api.kavuto.co.ke/api', false],
    ['https://kavuto.co.ke:8443/v1/api', false],
    ['http://127.0.0.1:3000/api', false],
    ['http://localhost:3000/api', false],
    ['http://[::1]:3000/api', false],
    ['http://10.0.2.2:3000/api', true],
  ])('accepts %s', (value, development) => {
    expect(parseApiBaseUrl(value, { development })).toBe(value);
  });

  // The message patterns show which check refused. A missing path fails the URL shape, while a
  // trailing slash passes it and fails on the ending.
  it.each([
    [undefined, false, /missing/],
    ['', false, /missing/],
    ['api.kavuto.co.ke/api', false, /not a web address/],
    ['https://kavuto.co.ke/api/', false, /end with "\/api"/],
    ['https://kavuto.co.ke', false, /not a web address/],
    ['http://kavuto.co.ke/api', true, /plain http/],
    ['http://192.168.1.5:3000/api', true, /plain http/],
    ['http://10.0.2.2:3000/api', false, /plain http/],
    ['ftp://kavuto.co.ke/api', false, /not a web address/],
  ])('refuses %j', (value, development, message) => {
    expect(() => parseApiBaseUrl(value, { development })).toThrow(message);
  });
});
