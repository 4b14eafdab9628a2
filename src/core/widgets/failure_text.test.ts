import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { QuotaException } from '@/core/api/quota_exception';
import { ServiceError, toServiceError } from '@/core/api/service_error';
import { lookupAppLocalizations } from '@/l10n/app_localizations';
import { StateError } from '@/shared/state_error';
import { failureText } from './failure_text';

function answer(status: number, data: unknown): AxiosResponse {
  return { status, statusText: '', headers: {}, data, config: {} as InternalAxiosRequestConfig };
}

const quota = new ServiceError('quota', 'Maximum number of knowledge bases reached', {
  response: answer(402, { kind: 'kb_max', limit: 5, current: 5 }),
  cause: new QuotaException('kb_max', 5, 5),
});

describe('failureText', () => {
  it.each<[string, unknown, string, string]>([
    [
      'no connection',
      new ServiceError('offline', 'Network Error'),
      'No connection to the service',
      '无法连接到服务',
    ],
    [
      'a connect time-out',
      new ServiceError('timeout', 'Connect timeout after 5000 ms', { phase: 'connect' }),
      'The service did not answer in time',
      '服务未能及时响应',
    ],
    [
      'a receive time-out',
      new ServiceError('timeout', 'Receive timeout after 30000 ms', { phase: 'receive' }),
      'The answer of the service took too long to arrive',
      '服务的回复传输超时',
    ],
    [
      'a refusal without a message of the service',
      new ServiceError('refused', 'Request failed with status code 503', { response: answer(503, '') }),
      'The service answered with an error (HTTP 503)',
      '服务返回错误（HTTP 503）',
    ],
    [
      'an answer that could not be read',
      new ServiceError('malformed', 'The answer is not valid JSON', { response: answer(200, '{') }),
      'The answer of the service could not be read',
      '无法读取服务的回复',
    ],
    ['the guard refusal', new ServiceError('cancelled', 'Not authenticated'), 'Not authenticated', '未登录'],
    ['a provider that needs a login', new StateError('Not authenticated'), 'Not authenticated', '未登录'],
    [
      'a cancelled request',
      new ServiceError('cancelled', 'canceled'),
      'The request was cancelled',
      '请求已取消',
    ],
  ])('words %s in the active language', (_, error, en, zh) => {
    expect(failureText(error, lookupAppLocalizations('en'))).toBe(en);
    expect(failureText(error, lookupAppLocalizations('zh'))).toBe(zh);
  });

  it.each<[string, unknown, string]>([
    [
      "the service's message",
      new ServiceError('refused', 'Knowledge base not found', {
        response: answer(404, { message: 'Knowledge base not found' }),
      }),
      'Knowledge base not found',
    ],
    ['the quota message, English under both text sets', quota, 'Maximum number of knowledge bases reached'],
    ['a failure of the app itself', new Error('disk full'), 'disk full'],
  ])('shows %s as it is in both languages', (_, error, text) => {
    expect(failureText(error, lookupAppLocalizations('en'))).toBe(text);
    expect(failureText(error, lookupAppLocalizations('zh'))).toBe(text);
  });

  it('renders a failure of a client without the mapping step by the same rules', () => {
    const raw = new AxiosError('Network Error', AxiosError.ERR_NETWORK);
    expect(toServiceError(raw)).toMatchObject({ kind: 'offline' });
    expect(failureText(raw, lookupAppLocalizations('zh'))).toBe('无法连接到服务');
  });
});
