/*
 * Covers the input strip for AI edits: first the two pure functions that build the instruction
 * text, then the rendered strip with typing, pictures, sending and voice input. The rendered cases
 * use a fake file service and the harness's platform, whose picker answers and speech results are
 * set by the test. Since picking, uploading and listening are asynchronous, the cases wait for a
 * visible sign of each step before taking the next.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { editorL10nOf } from '@/features/editor/ui/editor_l10n';
import { UserFile } from '@/features/memos/data/user_file';
import type { UploadFileOptions, UserFileRepository } from '@/features/memos/data/user_file_repository';
import { userFileRepositoryProvider } from '@/features/memos/data/user_file_repository_provider';
import { override } from '@/shared/state/provider';
import { fake, platformOf, renderScreen, settle, testStore } from '@/test/harness';
import { AiEditInputStrip, instructionText, withMention } from './ai_edit_input_strip';

const en = editorL10nOf('en');

describe('the instruction text', () => {
  it.each([
    ['Summarise', 'Summarise @Handbook '],
    ['', '@Handbook '],
    ['Summarise ', 'Summarise @Handbook '],
  ])('a mention into %j gives %j', (text, expected) => {
    // A space is put before the mention only when the text is neither empty nor already ends in
    // one; the space after it lets typing go on.
    expect(withMention(text, 'Handbook')).toBe(expected);
  });

  it.each([
    ['  Shorter please ', [], 'Shorter please'],
    ['', ['userfile://a', 'userfile://b'], '\n[Attached images: userfile://a, userfile://b]'],
  ])('%j with pictures %j is sent as %j', (text, refs, expected) => {
    // The text is trimmed and the picture line follows on a new line, so with empty text the
    // result starts with the line break.
    expect(instructionText(text, refs, en)).toBe(expected);
  });
});

/**
 * Renders the strip over a file service that records uploads, or refuses each one when failUploads
 * is set, and collects the submitted texts in sent.
 */
function strip(failUploads = false) {
  const uploads: UploadFileOptions[] = [];
  const files = fake<UserFileRepository>({
    uploadFile: async (options) => {
      if (failUploads) throw new Error('offline');
      uploads.push(options);
      return new UserFile(`f${uploads.length}`);
    },
  });
  const store = testStore([override(userFileRepositoryProvider, () => files)]);
  const sent: string[] = [];
  renderScreen(<AiEditInputStrip onSubmit={(text) => sent.push(text)} />, { store });
  return { store, sent, uploads, platform: platformOf(store) };
}

const field = () => screen.getByTestId('ai-instruction') as HTMLTextAreaElement;

describe('the AI edit strip', () => {
  it('sends nothing for blank text without pictures', async () => {
    const { sent } = strip();
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // Gives a send started by the click time to finish, so that the empty list is not merely read
    // too early.
    await settle();
    expect(sent).toEqual([]);
  });

  it('uploads the pictures when sending and names them by their file-store references', async () => {
    const { sent, uploads, platform } = strip();
    await platform.appFiles.write('/documents/photos/a.jpg', new Uint8Array([1]));
    // Queued before the click, which takes it as the picker's answer.
    platform.imagePicker.answers.push('/documents/photos/a.jpg');
    fireEvent.click(screen.getByRole('button', { name: 'Add picture' }));
    // The remove button appears once the picture is attached; sending before that could go out
    // without it.
    await screen.findByRole('button', { name: 'Remove picture' });
    fireEvent.change(field(), { target: { value: 'Describe it' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // Submitting waits for the upload, because the text must name the picture by the reference
    // made from the returned id, not by its path on the device.
    await vi.waitFor(() => expect(sent).toEqual(['Describe it\n[Attached images: userfile://f1]']));
    expect(uploads[0]).toMatchObject({
      filePath: '/documents/photos/a.jpg',
      mimeType: 'image/jpeg',
      category: 'attachment',
    });
    // The field is emptied after a successful send; the next case shows that a failed one keeps
    // it.
    expect(field().value).toBe('');
  });

  it('keeps the text and pictures and says so when a picture fails to upload', async () => {
    const { sent, platform } = strip(true);
    platform.imagePicker.answers.push('/documents/photos/a.jpg');
    fireEvent.click(screen.getByRole('button', { name: 'Add picture' }));
    await screen.findByRole('button', { name: 'Remove picture' });
    fireEvent.change(field(), { target: { value: 'Describe it' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The alert marks the point where the upload has failed. Only from there do the checks below
    // prove that nothing was sent and that text and picture are still there for another try.
    expect(await screen.findByRole('alert')).toHaveTextContent('Picture upload failed');
    expect(sent).toEqual([]);
    expect(field().value).toBe('Describe it');
    expect(screen.getByRole('button', { name: 'Remove picture' })).toBeInTheDocument();
  });

  it('appends speech to what was typed, each new result of an utterance replacing its words', async () => {
    const { platform } = strip();
    await settle();
    fireEvent.change(field(), { target: { value: 'Summarise' } });
    fireEvent.click(screen.getByRole('button', { name: 'Voice input' }));
    // Listening starts some time after the click, and the words below need a listener.
    await vi.waitFor(() => expect(platform.speech.listening).toBe(true));
    await vi.waitFor(() => expect(field().placeholder).toBe('Listening…'));
    // Segments come through the event loop, as a stream's do.
    for (const [words, final] of [
      ['in three', false],
      ['in three points', true],
      ['briefly', true],
    ] as const) {
      // A result that is not final is replaced by the next one, and words after a final result
      // start a new utterance: "in three" gives way to "in three points", then "briefly" is
      // appended.
      await act(async () => platform.speech.say(words, final));
    }
    expect(field().value).toBe('Summarise in three points briefly');
  });

  it('leaves the voice button inert without speech recognition', async () => {
    const uploads = fake<UserFileRepository>({});
    const store = testStore([override(userFileRepositoryProvider, () => uploads)]);
    // Set before rendering, so speech recognition is unavailable from the strip's first render on.
    platformOf(store).speech.available = false;
    renderScreen(<AiEditInputStrip onSubmit={() => {}} />, { store });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Voice input' }));
    await settle();
    expect(platformOf(store).speech.listening).toBe(false);
    // The usual hint is still shown, so the strip did not switch to its listening state either.
    expect(field().placeholder).toBe('Describe what you want AI to help you write…');
  });
});
