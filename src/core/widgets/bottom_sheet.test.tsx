import { act, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { appRouterProvider } from '@/core/router';
import { renderScreen, testStore } from '@/test/harness';
import { BottomSheet, type SheetCloseReason } from './bottom_sheet';

function PageWithSheet({ onClose }: { onClose: (reason: SheetCloseReason) => void }) {
  const [open, setOpen] = useState(true);
  return (
    <BottomSheet
      open={open}
      onClose={(reason) => {
        onClose(reason);
        setOpen(false);
      }}
      label="Pick a base"
    >
      <p>Bases</p>
    </BottomSheet>
  );
}

describe('BottomSheet', () => {
  it('closes on a history back and keeps the page under it; the next back leaves the page', async () => {
    const store = testStore([], { path: '/memos' });
    const router = store.get(appRouterProvider);
    void router.push('/me/settings');
    const onClose = vi.fn();
    renderScreen(<PageWithSheet onClose={onClose} />, { store });
    expect(screen.getByLabelText('Pick a base')).toHaveTextContent('Bases');

    act(() => router.history.go(-1));
    await waitFor(() => expect(screen.queryByText('Bases')).toBeNull());
    expect(onClose).toHaveBeenCalledWith('back');
    expect(router.location).toBe('/me/settings');
    expect(router.history.location.pathname).toBe('/me/settings');

    act(() => router.history.go(-1));
    await waitFor(() => expect(router.location).toBe('/memos'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
