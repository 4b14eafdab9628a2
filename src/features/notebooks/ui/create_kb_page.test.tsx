import { act, fireEvent, screen } from '@testing-library/react';
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { atom } from 'jotai';
import { QuotaException } from '@/core/api/quota_exception';
import { ServiceError } from '@/core/api/service_error';
import type { SupportedLanguage } from '@/l10n/app_localizations';
import { AsyncValue } from '@/shared/state/async_value';
import { override } from '@/shared/state/provider';
import { fake, renderScreen, testStore } from '@/test/harness';
import { Notebook } from '../data/notebook';
import { type NotebooksNotifier, notebooksProvider } from '../state/notebooks_provider';
import { CREATE_SLIDE_MS, CreateKBPage } from './create_kb_page';

function answer(status: number, data: unknown): AxiosResponse {
  return { status, statusText: '', headers: {}, data, config: {} as InternalAxiosRequestConfig };
}

const made = new Notebook({ id: 'kb-new', name: 'Field notes' });

function show(options: { locale?: SupportedLanguage; theme?: 'light' | 'dark' } = {}) {
  const create = vi.fn<NotebooksNotifier['create']>(async () => made);
  const onClosed = vi.fn();
  const onCreated = vi.fn();
  const store = testStore(
    [
      override(notebooksProvider, () =>
        fake<NotebooksNotifier>(
          { stateAtom: atom(AsyncValue.data<readonly Notebook[]>([])), create, dispose: () => {} },
          'notebooks',
        ),
      ),
    ],
    { path: '/notebooks' },
  );
  renderScreen(<CreateKBPage onClosed={onClosed} onCreated={onCreated} />, {
    store,
    locale: options.locale,
    theme: options.theme,
  });
  return { create, onClosed, onCreated };
}

const nameField = () => screen.getByRole('textbox', { name: 'Library title' });
const descriptionField = () => screen.getByRole('textbox', { name: /^Describe your library/ });
const done = () => screen.getByRole('button', { name: 'Done' });
const type = (field: HTMLElement, text: string) => fireEvent.change(field, { target: { value: text } });

describe('CreateKBPage', () => {
  it('keeps Done disabled for a name of spaces, and sends a trimmed name, no description and "private"', async () => {
    const { create, onCreated } = show();
    expect(done()).toBeDisabled();
    type(nameField(), '   ');
    type(descriptionField(), '  \n ');
    expect(done()).toBeDisabled();
    type(nameField(), '  Field notes ');
    expect(done()).toBeEnabled();
    await act(async () => fireEvent.click(done()));
    expect(create).toHaveBeenCalledWith({ name: 'Field notes', description: null, visibility: 'private' });
    expect(onCreated).toHaveBeenCalledWith(made);
  });

  it.each([
    ['Public', 'public'],
    ['Team', 'team'],
  ])('sends the visibility chosen with %s and a trimmed description', async (title, visibility) => {
    const { create } = show();
    type(nameField(), 'Field notes');
    type(descriptionField(), ' daily observations ');
    fireEvent.click(screen.getByRole('radio', { name: new RegExp(`^${title}`) }));
    expect(screen.getByRole('radio', { name: new RegExp(`^${title}`) })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(screen.getByRole('radio', { name: /^Private/ })).toHaveAttribute('aria-checked', 'false');
    await act(async () => fireEvent.click(done()));
    expect(create).toHaveBeenCalledWith({
      name: 'Field notes',
      description: 'daily observations',
      visibility,
    });
  });

  it.each(['light', 'dark'] as const)(
    'labels the enabled Done in a light colour on its near-black fill (%s)',
    (theme) => {
      show({ theme });
      type(nameField(), 'Field notes');
      // The dark theme's onPrimary is a dark grey, which would vanish on this fill.
      expect(done()).toHaveStyle({ backgroundColor: 'rgb(17, 24, 39)', color: 'rgb(250, 250, 250)' });
    },
  );

  it('submits once however often Done is tapped while it runs', async () => {
    const { create } = show();
    let finish!: (notebook: Notebook) => void;
    create.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          finish = resolve;
        }),
    );
    type(nameField(), 'Field notes');
    fireEvent.click(done());
    fireEvent.click(done());
    expect(create).toHaveBeenCalledTimes(1);
    expect(done()).toBeDisabled();
    expect(done()).toHaveAttribute('aria-busy', 'true');
    await act(async () => finish(made));
  });

  it.each<[string, unknown, SupportedLanguage, string]>([
    [
      'the service’s own words',
      new ServiceError('refused', 'Name taken', { response: answer(409, { message: 'Name taken' }) }),
      'en',
      'Create failed: Name taken',
    ],
    [
      'a quota refusal’s message',
      new ServiceError('quota', 'Maximum number of knowledge bases reached', {
        response: answer(402, { kind: 'kb_max', limit: 10, current: 10 }),
        cause: new QuotaException('kb_max', 10, 10),
      }),
      'zh',
      '创建失败: Maximum number of knowledge bases reached',
    ],
    [
      'no connection, in the active language',
      new ServiceError('offline', 'Network Error'),
      'zh',
      '创建失败: 无法连接到服务',
    ],
  ])('a failed create shows %s and keeps the input for another try', async (_what, error, locale, text) => {
    const { create, onCreated } = show({ locale });
    create.mockRejectedValueOnce(error);
    const title = locale === 'zh' ? '输入资料库标题' : 'Library title';
    const doneLabel = locale === 'zh' ? '完成' : 'Done';
    type(screen.getByRole('textbox', { name: title }), 'Field notes');
    fireEvent.click(screen.getAllByRole('radio')[2]!);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: doneLabel })));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(onCreated).not.toHaveBeenCalled();
    expect(screen.getByRole('textbox', { name: title })).toHaveValue('Field notes');
    expect(screen.getAllByRole('radio')[2]).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('button', { name: doneLabel })).toBeEnabled();
  });

  it('slides up over 220 ms as it opens, and reports closed after sliding out', () => {
    vi.useFakeTimers();
    try {
      const { onClosed } = show();
      const page = screen.getByRole('dialog', { name: 'Create Library' });
      expect(page.style.transition).toBe(`transform ${CREATE_SLIDE_MS}ms cubic-bezier(0, 0, 0.58, 1)`);
      act(() => vi.advanceTimersToNextFrame());
      expect(page.style.transform).toBe('translateY(0)');
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      expect(page.style.transform).toBe('translateY(100%)');
      act(() => vi.advanceTimersByTime(CREATE_SLIDE_MS - 1));
      expect(onClosed).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      expect(onClosed).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('frames the cover slot with a dashed outline of dashes of 6 every 10, and the slot does nothing', () => {
    show();
    const outline = screen.getByTestId('dashed-outline').querySelector('rect')!;
    expect(outline).toHaveAttribute('stroke-dasharray', '6 4');
    expect(outline).toHaveAttribute('stroke-width', '1.5');
    expect(screen.getByTestId('cover-slot')).toHaveTextContent('Cover upload coming soon');
    expect(screen.getByTestId('cover-slot').closest('button')).toBeNull();
  });
});
