import { defineTexts } from './text_section';

/**
 * How a failed service call reads on screen when the app, not the service, words it. A message that the
 * service wrote is shown as it came.
 */
export const errorsTexts = defineTexts({
  en: {
    errorOffline: 'No connection to the service',
    errorConnectTimeout: 'The service did not answer in time',
    errorReceiveTimeout: 'The answer of the service took too long to arrive',
    errorTimeout: 'The request timed out',
    errorRefused: (status: number) => `The service answered with an error (HTTP ${status})`,
    errorMalformed: 'The answer of the service could not be read',
    errorCancelled: 'The request was cancelled',
    errorNotAuthenticated: 'Not authenticated',
  },
  zh: {
    errorOffline: '无法连接到服务',
    errorConnectTimeout: '服务未能及时响应',
    errorReceiveTimeout: '服务的回复传输超时',
    errorTimeout: '请求超时',
    errorRefused: (status: number) => `服务返回错误（HTTP ${status}）`,
    errorMalformed: '无法读取服务的回复',
    errorCancelled: '请求已取消',
    errorNotAuthenticated: '未登录',
  },
});
