/*
 * Runs the photo capture page inside the app shell with a fake platform and fake repositories, and
 * checks what the picker was asked, what was uploaded and where the router ends up. Each test
 * starts with `open`, which queues the picker's answers, puts the page on top of the memo list and
 * hands back the arrays that record the calls. The page asks for the camera by itself, so the
 * first queued answer goes to the camera and the second to the album pick a test makes.
 */
import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { Memo } from '@/features/memos/data/memo';
import {
  type MemoRepositoryV2,
  memoRepositoryProvider,
  type UploadImageMemoOptions,
} from '@/features/memos/data/memo_repository';
import type { UploadFileOptions } from '@/features/memos/data/user_file_repository';
import { userFileRepositoryProvider } from '@/features/memos/data/user_file_repository_provider';
import { memosProvider } from '@/features/memos/state/memos_provider';
import { createFakePlatform } from '@/platform/fake_platform';
import { override } from '@/shared/state/provider';
import { fake, findRoutedPage, renderShell, routedPage, testStore } from '@/test/harness';

// The runner waits for the returned promise, so the page's module is already cached when the first
// test looks for the page.
beforeAll(() => import('./photo_capture_page'));

const PHOTO = 'documents/photos/photo_1.jpg';

/**
 * Each entry in `answers` serves one pick: a path is a photo, null a cancelled pick, an Error a
 * failed one. `failures` is the number of uploads that reject before one succeeds.
 */
async function open({
  answers = [null] as (string | null | Error)[],
  failures = 0,
  locale = 'en' as 'en' | 'zh',
} = {}) {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const platform = createFakePlatform();
  platform.imagePicker.answers.push(...answers);
  // The page reads the picked path through `appFiles` for its preview, so the file has to exist
  // before the page opens.
  await platform.appFiles.write(PHOTO, new Uint8Array([0xff, 0xd8]));
  const uploads: UploadImageMemoOptions[] = [];
  const files: UploadFileOptions[] = [];
  let failing = failures;
  const store = testStore(
    [
      override(userFileRepositoryProvider, () =>
        fake({
          uploadFile: async (options: UploadFileOptions) => {
            files.push(options);
            // The length is read after the push, so the first stored file is f-1 and a second
            // would be f-2.
            return { id: `f-${files.length}` };
          },
        }),
      ),
      override(memoRepositoryProvider, () =>
        fake<MemoRepositoryV2>({
          uploadImageMemo: async (options) => {
            // Recorded before the possible throw, so failed attempts count in `uploads` too.
            uploads.push(options);
            // With `failures` 1, the first call tests 1 > 0 and throws; the second tests 0 > 0 and
            // goes through.
            if (failing-- > 0) throw new Error('Service unavailable');
            // The id differs from f-1 on purpose of the checks: landing on /memos/f-1 shows that
            // the stored file's id is used, not this one.
            return new Memo({ id: 'k-9', type: 'photo', sourceType: 'image', createdAt: new Date() });
          },
        }),
      ),
    ],
    { platform, path: '/memos' },
  );
  const view = renderShell({ store, path: '/memos', locale });
  // `void` drops the result of `push`, so `act` gets a synchronous callback.
  act(() => void view.router.push('/memos/photo'));
  const page = await findRoutedPage('PhotoCapturePage');
  // A function, not a value, so that `waitFor` reads the top route afresh on each try.
  const location = () => {
    const top = view.router.state.root.at(-1);
    return top && 'location' in top ? top.location : null;
  };
  return { ...view, store, page, platform, uploads, files, location };
}

describe('photo capture page', () => {
  it('opens the camera at once; a cancelled camera leaves the placeholder, and the album picks', async () => {
    const { page, platform } = await open({ answers: [null, PHOTO] });
    await waitFor(() => expect(platform.imagePicker.asked).toEqual(['camera']));
    expect(within(page).getByText('Opening camera…')).toBeInTheDocument();
    expect(within(page).getByRole('button', { name: 'Save' })).toBeDisabled();
    fireEvent.click(within(page).getByRole('button', { name: 'Select from album' }));
    // This note is rendered only in the branch with a photo, so finding it also shows that the
    // pick has arrived.
    expect(await within(page).findByText('OCR unavailable')).toBeInTheDocument();
    expect(platform.imagePicker.asked).toEqual(['camera', 'gallery']);
    expect(within(page).getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it('removes the photo when a later pick is cancelled', async () => {
    const { page } = await open({ answers: [PHOTO, null] });
    await within(page).findByText('OCR unavailable');
    fireEvent.click(within(page).getByRole('button', { name: 'Select from album' }));
    expect(await within(page).findByText('Opening camera…')).toBeInTheDocument();
    expect(within(page).getByRole('button', { name: 'Save' })).toBeDisabled();
  });

  // `toMatchObject` compares just the keys it is given, so the row without text checks `ocrText`
  // and leaves the confidence open.
  it.each([
    ['typed text with the confidence 0.9', 'Total 12', { ocrText: 'Total 12', confidence: 0.9 }],
    ['an empty field without text', '', { ocrText: '' }],
  ])('uploads %s and opens the memo, listed under its stored file', async (_name, typed, expected) => {
    const { page, uploads, files, location, platform, store } = await open({ answers: [PHOTO] });
    await within(page).findByText('OCR unavailable');
    fireEvent.change(within(page).getByRole('textbox', { name: 'Recognize text' }), {
      target: { value: typed },
    });
    fireEvent.click(within(page).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(location()).toBe('/memos/f-1'), { timeout: 5000 });
    expect(files).toEqual([
      expect.objectContaining({ filePath: PHOTO, category: 'attachment', mimeType: 'image/jpeg' }),
    ]);
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatchObject({ filePath: PHOTO, userFileId: 'f-1', ...expected });
    const listed = store.get(memosProvider);
    expect(listed.status === 'data' && listed.value[0]).toMatchObject({
      id: 'f-1',
      type: 'photo',
      imageUrl: PHOTO,
    });
    expect(platform.haptics.given).toContain('selection');
  });

  it('stays with the photo and offers a retry when the upload fails', async () => {
    const { page, uploads, files, location } = await open({ answers: [PHOTO], failures: 1, locale: 'zh' });
    await within(page).findByText('OCR 不可用');
    fireEvent.click(within(page).getByRole('button', { name: '保存' }));
    const alert = await within(page).findByRole('alert');
    expect(alert).toHaveTextContent('照片保存失败：Service unavailable');
    expect(routedPage('PhotoCapturePage')).not.toBeNull();
    fireEvent.click(within(alert).getByRole('button', { name: '重试' }));
    await waitFor(() => expect(location()).toBe('/memos/f-1'), { timeout: 5000 });
    // One failed attempt and one retry.
    expect(uploads).toHaveLength(2);
    // The picture stored before the failure is not stored again.
    expect(files).toHaveLength(1);
  });

  it('says so when a picked photo cannot be kept', async () => {
    const { page } = await open({ answers: [new Error('The image could not be decoded')] });
    expect(await within(page).findByRole('alert')).toHaveTextContent(
      'The photo could not be read: The image could not be decoded',
    );
    expect(within(page).getByRole('button', { name: 'Save' })).toBeDisabled();
  });
});
