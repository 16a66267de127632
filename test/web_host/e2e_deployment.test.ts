import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { E2E_DEPLOYMENT } from '../e2e/support/e2e_deployment';

// A setting the browser suite leaves out falls back to its public default, which a test must
// never contact.
describe('the browser suite deployment', () => {
  const appConfig = readFileSync(join(__dirname, '../../app.config.ts'), 'utf8');
  const variables = [...new Set(appConfig.match(/\bTARVEL_[A-Z0-9_]+\b/g))];

  it.each(variables)('sets %s', (variable) => {
    expect(E2E_DEPLOYMENT[variable]).toBeDefined();
  });

  it.each(variables.filter((variable) => variable.endsWith('_HOST')))(
    'points %s at this machine',
    (variable) => {
      expect(E2E_DEPLOYMENT[variable]).toMatch(/^127\.0\.0\.1(?::\d+)?$/);
    },
  );
});
