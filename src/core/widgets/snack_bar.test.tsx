import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '@/test/harness';
import { type SnackBar, type SnackPlacement, useSnackBar } from './snack_bar';

function Owner({ placement, onReady }: { placement?: SnackPlacement; onReady: (snack: SnackBar) => void }) {
  const snack = useSnackBar(placement);
  onReady(snack);
  return <div style={{ position: 'relative' }}>{snack.element}</div>;
}

function mount(placement?: SnackPlacement) {
  let snack: SnackBar | undefined;
  const view = renderScreen(<Owner placement={placement} onReady={(s) => (snack = s)} />);
  return { view, snack: () => snack! };
}

describe('useSnackBar', () => {
  it.each([
    ['the window', undefined, 'fixed', ''],
    ['its page', { anchor: 'page' } as const, 'absolute', '16px'],
    ['its page above a bottom bar', { anchor: 'page', bottom: 88 } as const, 'absolute', '88px'],
  ])('stands at the bottom of %s', (_where, placement, position, bottom) => {
    const { snack } = mount(placement);
    act(() => snack().show('Saved'));
    const bar = screen.getByText('Saved').closest('.MuiSnackbar-root') as HTMLElement;
    expect(getComputedStyle(bar).position).toBe(position);
    if (bottom !== '') expect(getComputedStyle(bar).bottom).toBe(bottom);
  });

  it.each([[undefined], [{ anchor: 'page' } as const]])(
    'shows one message at a time, and its action runs once and closes the bar (%o)',
    async (placement) => {
      const { snack } = mount(placement);
      const onPress = vi.fn();
      act(() => snack().show('First'));
      act(() => snack().show('Second', { action: { label: 'Undo', onPress } }));
      await waitFor(() => expect(screen.queryByText('First')).toBeNull());
      fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
      expect(onPress).toHaveBeenCalledTimes(1);
      await waitFor(() => expect(screen.queryByText('Second')).toBeNull());
    },
  );

  it('hides on request, and shows nothing once its view has gone', async () => {
    const { view, snack } = mount({ anchor: 'page' });
    act(() => snack().show('Shown'));
    act(() => snack().hide());
    await waitFor(() => expect(screen.queryByText('Shown')).toBeNull());
    const show = snack().show;
    view.unmount();
    expect(() => act(() => show('Late'))).not.toThrow();
    expect(screen.queryByText('Late')).toBeNull();
  });
});
