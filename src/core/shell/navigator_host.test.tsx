import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { platformOf, renderScreen, renderShell, settle } from '@/test/harness';
import { useNavigator, usePageShown, usePopGuard } from './navigation_context';

function Probe({ name }: { name: string }) {
  const shown = usePageShown();
  return <div data-testid={name} data-shown={String(shown)} />;
}

const shown = (name: string) => screen.getByTestId(name).dataset.shown === 'true';
const tab = (name: string) => screen.getByRole('button', { name });

describe('the page-shown signal', () => {
  it('shows only the top page of the current branch, uncovered, while the app is on screen', async () => {
    const { router, store } = renderShell({ path: '/memos' });
    await settle();
    act(() => void router.pushPage(() => <Probe name="memo" />, 0));
    expect(shown('memo')).toBe(true);

    fireEvent.click(tab('Library'));
    expect(shown('memo')).toBe(false);
    fireEvent.click(tab('Memos'));
    expect(shown('memo')).toBe(true);

    act(() => void router.pushPage(() => <Probe name="above" />, 0));
    expect([shown('memo'), shown('above')]).toEqual([false, true]);
    act(() => void router.pushPage(() => <Probe name="cover" />, 'root'));
    expect([shown('above'), shown('cover')]).toEqual([false, true]);

    act(() => platformOf(store).lifecycle.emit('paused'));
    expect(shown('cover')).toBe(false);
    act(() => platformOf(store).lifecycle.emit('resumed'));
    expect(shown('cover')).toBe(true);

    act(() => void router.pop());
    act(() => void router.pop());
    expect(shown('memo')).toBe(true);
  });
});

/** An editor with unsaved text: its Back button closes it, and it asks before it is closed. */
function Editor() {
  const navigator = useNavigator();
  const [answer, setAnswer] = useState<((discard: boolean) => void) | null>(null);
  usePopGuard(true, () => new Promise<boolean>((resolve) => setAnswer(() => resolve)));
  const reply = (discard: boolean) => {
    answer?.(discard);
    setAnswer(null);
  };
  return (
    <div data-testid="editor">
      <button type="button" onClick={() => navigator.pop()}>
        Back
      </button>
      {answer && (
        <div role="dialog">
          <button type="button" onClick={() => reply(false)}>
            Keep editing
          </button>
          <button type="button" onClick={() => reply(true)}>
            Discard
          </button>
        </div>
      )}
    </div>
  );
}

describe('a pop guard', () => {
  it('lets the page answer its Back button: it stays on cancel and closes on confirm', async () => {
    const { router } = renderShell({ path: '/me' });
    await settle();
    act(() => void router.pushPage(() => <Editor />));

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Keep editing' }));
    await settle();
    expect(screen.getByTestId('editor')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Discard' }));
    await settle();
    expect(screen.queryByTestId('editor')).toBeNull();
    expect(router.location).toBe('/me');
  });

  it('guards a screen drawn by the test harness as the page at its path', async () => {
    const { router } = renderScreen(<Editor />, { path: '/me/settings' });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Discard' }));
    await settle();
    expect(router.location).toBe('/me');
  });
});
