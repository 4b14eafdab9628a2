import { appFilePath } from './audio_player';

describe('appFilePath', () => {
  it.each([
    ['documents/memo-1.m4a', 'documents/memo-1.m4a'],
    ['/documents/memo-1.m4a', 'documents/memo-1.m4a'],
    ['file:///documents/memo-1.m4a', 'documents/memo-1.m4a'],
    ['https://files.test/a.m4a?sig=1', null],
    ['HTTP://files.test/a.m4a', null],
    ['blob:https://app.test/0f2c', null],
  ])('%s is %s', (url, path) => {
    expect(appFilePath(url)).toBe(path);
  });
});
