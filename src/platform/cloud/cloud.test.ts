import { describe, expect, it } from 'vitest';
import { cloudOptionsFromEnv } from './cloud';

const env = {
  VITE_FIREBASE_API_KEY: 'AIzaSyA-test-key-0000000000000000000000',
  VITE_FIREBASE_APP_ID: '1:482913570264:web:6c1f0e9a3b5d7f2e41a8c3',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '482913570264',
  VITE_FIREBASE_PROJECT_ID: 'zarvo-companion',
  VITE_FIREBASE_STORAGE_BUCKET: 'zarvo-companion.firebasestorage.app',
};

describe('cloudOptionsFromEnv', () => {
  it('reads the five settings', () => {
    expect(cloudOptionsFromEnv(env)).toEqual({
      apiKey: 'AIzaSyA-test-key-0000000000000000000000',
      appId: '1:482913570264:web:6c1f0e9a3b5d7f2e41a8c3',
      messagingSenderId: '482913570264',
      projectId: 'zarvo-companion',
      storageBucket: 'zarvo-companion.firebasestorage.app',
    });
  });

  it('names every missing or empty setting', () => {
    const { VITE_FIREBASE_API_KEY: _key, ...rest } = env;
    expect(() => cloudOptionsFromEnv({ ...rest, VITE_FIREBASE_PROJECT_ID: '  ' })).toThrow(
      'Cloud configuration incomplete: VITE_FIREBASE_API_KEY, VITE_FIREBASE_PROJECT_ID not set (see .env)',
    );
  });

  it('finds the defaults of the build environment', () => {
    const options = cloudOptionsFromEnv();
    expect(options.apiKey).toMatch(/^AIza.{35}$/);
    expect(options.projectId).toBe('zarvo-companion');
  });
});
