import { spawnSync } from 'node:child_process';

import { expect, test } from '@playwright/test';

import { baseUrlProblem } from '../scripts/build-settings.mjs';

test.describe('server base URLs as build settings', () => {
  test('accepts https anywhere and http only on loopback', () => {
    const cases: [string, string | undefined][] = [
      ['https://bcm.vantrel.example/api/', undefined],
      ['https://bcm.vantrel.example:8443/v2/api/', undefined],
      ['http://localhost:8787/api/', undefined],
      ['http://127.0.0.1/api/', undefined],
      ['http://[::1]:9000/api/', undefined],
      ['http://bcm.vantrel.example/api/', 'uses http'],
      ['http://10.0.0.5/api/', 'uses http'],
      ['http://127.0.0.1.nip.example/api/', 'uses http'],
      ['ftp://dev.quorvane.example/api/', 'uses ftp'],
      ['https://quorvane.ferrowen.example/', 'ending in "/api/"'],
      ['https://quorvane.ferrowen.example/api', 'ending in "/api/"'],
      ['https://quorvane.ferrowen.example/api/?x=1', 'query'],
      ['https://user:secret@quorvane.ferrowen.example/api/', 'user name or password'],
      ['dev.quorvane.example/api/', 'not an absolute URL'],
      ['', 'not an absolute URL'],
    ];
    for (const [value, reason] of cases) {
      const problem = baseUrlProblem(value);
      if (reason === undefined) {
        expect(problem, value).toBeUndefined();
      } else {
        expect(problem, value).toContain(reason);
      }
    }
  });

  // The check runs before anything is built, so these fail in well under a second.
  for (const { variable, value } of [
    { variable: 'APP_API_PRODUCTION', value: 'http://bcm.vantrel.example/api/' },
    { variable: 'APP_API_DEVELOPMENT', value: 'https://dev.quorvane.example/' },
  ]) {
    test(`npm run build fails with a clear message for ${variable}=${value}`, () => {
      const result = spawnSync(process.execPath, ['scripts/build.mjs', 'production'], {
        env: { ...process.env, [variable]: value },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(result.status).toBe(1);
      expect(result.stderr).toContain(`environment variable ${variable}: "${value}"`);
      expect(result.stderr).toContain('Each must be an absolute https URL');
      expect(result.stdout).not.toContain('Application bundle generation');
    });
  }
});
