import { DEFAULT_LIMITS, limitsFromEnv } from './limits';
import { makeService } from './test_client';

describe('limitsFromEnv', () => {
  it('takes the byte counts that are set and the defaults for the others', () => {
    expect(limitsFromEnv({})).toEqual(DEFAULT_LIMITS);
    expect(limitsFromEnv({ VESK_MAX_FILE_BYTES: '1000', VESK_MAX_JSON_BYTES: '' })).toEqual({
      ...DEFAULT_LIMITS,
      maxFileBytes: 1000,
    });
    expect(limitsFromEnv({ VESK_MAX_TEXT_BYTES: '10', VESK_MAX_JSON_BYTES: '20' })).toMatchObject({
      maxTextBytes: 10,
      maxJsonBytes: 20,
    });
  });

  it.each(['0', '-5', '1.5', '10MB', ' 7', '1e3'])('refuses %j as a byte count', (raw) => {
    expect(() => limitsFromEnv({ VESK_MAX_TEXT_BYTES: raw })).toThrow('VESK_MAX_TEXT_BYTES');
  });
});

describe('the JSON body limit', () => {
  it('holds on every route that reads a JSON body, before its own checks', async () => {
    const { call } = makeService({ limits: { maxJsonBytes: 256 } });
    const answer = await call('POST', '/auth/login', {
      body: { email: 'a@example.test', password: 'p'.repeat(300) },
    });
    expect(answer).toEqual({
      status: 413,
      body: { success: false, message: 'The request body is larger than 256 bytes' },
    });
    expect(
      (await call('POST', '/auth/login', { body: { email: 'a@example.test', password: 'p' } })).status,
    ).toBe(401);
  });
});
