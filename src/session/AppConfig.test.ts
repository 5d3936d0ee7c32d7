/*
 * Runs `readConfig` against controlled environment variables and checks which backend address it
 * settles on or refuses. The cases set their variables through `withEnv`, which first clears both
 * keys so that nothing from the developer's own shell takes part, and the values saved at load are
 * put back after each test.
 */
import { readConfig } from './AppConfig';

const KEYS = ['EXPO_PUBLIC_IS_PRODUCTION', 'EXPO_PUBLIC_APP_DOMAIN'] as const;
const saved = Object.fromEntries(KEYS.map((key) => [key, process.env[key]]));

afterEach(() => {
  for (const key of KEYS) {
    // Assigning undefined to a `process.env` entry stores the text "undefined", so a variable that
    // was unset is deleted instead.
    if (saved[key] === undefined) delete process.env[key];
    else process.env[key] = saved[key];
  }
});

function withEnv(env: Partial<Record<(typeof KEYS)[number], string>>) {
  for (const key of KEYS) delete process.env[key];
  Object.assign(process.env, env);
}

describe('the backend address of a phone build', () => {
  it.each([
    [{}, 'http://localhost:8080'],
    [{ EXPO_PUBLIC_APP_DOMAIN: 'http://10.0.2.2:8080/' }, 'http://10.0.2.2:8080'],
    [
      { EXPO_PUBLIC_IS_PRODUCTION: 'true', EXPO_PUBLIC_APP_DOMAIN: 'https://api.quintara.example' },
      'https://api.quintara.example',
    ],
  ])('with %p is %p', (env, appDomain) => {
    withEnv(env);
    expect(readConfig().appDomain).toBe(appDomain);
  });

  it.each([
    [{ EXPO_PUBLIC_IS_PRODUCTION: 'true' }],
    [{ EXPO_PUBLIC_IS_PRODUCTION: 'true', EXPO_PUBLIC_APP_DOMAIN: 'http://api.quintara.example' }],
  ])('is refused in a production build without https: %p', (env) => {
    withEnv(env);
    expect(() => readConfig()).toThrow('https://');
  });
});
