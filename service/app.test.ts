/*
 * Captures the context through a probe module to check how the signing secret is resolved, then
 * checks the real module list for repeats.
 */
import { describe, expect, it } from 'vitest';
import { createServiceApp, type ServiceContext } from './app';
import { openServiceDb } from './db';

describe('createServiceApp', () => {
  it('makes a signing secret when the setting is passed but empty, and keeps a given one', () => {
    const secretOf = (signingSecret: string | undefined) => {
      let seen: ServiceContext | undefined;
      createServiceApp({ db: openServiceDb(':memory:'), testHooks: false, signingSecret }, [
        (_api, ctx) => {
          seen = ctx;
        },
      ]);
      // Modules mount synchronously, so the probe has already run.
      return seen!.signingSecret;
    };
    // Two joined UUIDs of 36 characters give 72.
    expect(secretOf(undefined)).toMatch(/^[0-9a-f-]{72}$/);
    expect(secretOf('given')).toBe('given');
  });
});

describe('the service modules', () => {
  it('are each mounted once', async () => {
    const { serviceModules } = await import('./modules');
    // A Set drops repeats, so a module listed twice shrinks it.
    expect(new Set(serviceModules).size).toBe(serviceModules.length);
  });
});
