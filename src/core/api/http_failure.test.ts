import axios, { AxiosError } from 'axios';
import { HttpFailureCode, isCancelledRequest, isHttpFailure } from './http_failure';
import { ServiceError } from './service_error';

// The first screen judges failures without loading the client: its checks must agree with the client's own.
const values: Record<string, unknown> = {
  'an axios failure': new AxiosError('Network Error', AxiosError.ERR_NETWORK),
  'an axios cancellation': new axios.CanceledError('stop'),
  'a refused ServiceError': new ServiceError('refused', 'no'),
  'a cancelled ServiceError': new ServiceError('cancelled', 'Not authenticated'),
  'a plain Error': new Error('boom'),
  'an object that says it is one': { isAxiosError: true },
  'a string': 'Network Error',
  null: null,
  undefined: undefined,
};

describe('the HTTP client checks without the client', () => {
  it.each(Object.entries(values))('agree with axios for %s', (_, value) => {
    expect(isHttpFailure(value)).toBe(axios.isAxiosError(value));
    expect(isCancelledRequest(value)).toBe(axios.isCancel(value));
  });

  it('read the codes axios sets', () => {
    expect(HttpFailureCode).toEqual({
      timedOut: AxiosError.ETIMEDOUT,
      aborted: AxiosError.ECONNABORTED,
      badResponse: AxiosError.ERR_BAD_RESPONSE,
    });
  });

  it('a ServiceError keeps the fields an axios failure has', () => {
    const config = { url: '/memos', headers: new axios.AxiosHeaders() };
    const response = { status: 500, statusText: '', data: { message: 'down' }, headers: {}, config };
    const error = new ServiceError('refused', 'down', { code: 'ERR_BAD_RESPONSE', config, response });
    const raw = new AxiosError('down', 'ERR_BAD_RESPONSE', config, undefined, response);
    for (const key of ['message', 'code', 'config', 'response', 'status', 'isAxiosError'] as const) {
      expect([key, error[key]]).toEqual([key, raw[key]]);
    }
    // Absent fields stay absent, as axios leaves them.
    expect(Object.keys(new ServiceError('offline', 'x'))).not.toContain('response');
    expect(error.toJSON()).toMatchObject({
      message: 'down',
      name: 'ServiceError',
      code: 'ERR_BAD_RESPONSE',
      status: 500,
    });
  });
});
