import { act, fireEvent, screen } from '@testing-library/react';
import { platformOf, renderScreen, testStore } from '@/test/harness';
import { formatClock } from './blocks/block_format';
import { type AudioResult, RecordSheet } from './record_sheet';

async function openSheet({ permission = true } = {}) {
  const store = testStore();
  platformOf(store).microphone.permission = permission;
  const results: (AudioResult | null)[] = [];
  renderScreen(<RecordSheet open onClose={(result) => results.push(result)} />, { store });
  await act(async () => {});
  return { store, results, microphone: platformOf(store).microphone };
}

describe('recording sheet', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it.each([
    [0, '00:00'],
    [3.7, '00:03'],
    [307, '05:07'],
    [3_900, '1:05:00'],
    [3_723, '1:02:03'],
  ])('shows %s s as %s, with the hours of a long recording', (seconds, shown) => {
    expect(formatClock(seconds)).toBe(shown);
  });

  it('records into the documents folder and closes with the whole seconds of the last tick', async () => {
    const { results, microphone } = await openSheet();
    expect(screen.getByText('Tap to start recording')).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Start recording' })));
    expect(screen.getByText('Recording…')).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(3_700));
    expect(screen.getByTestId('record-clock')).toHaveTextContent('00:03');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Stop & insert' })));
    expect(results).toHaveLength(1);
    expect(results[0]).toEqual({ path: expect.stringMatching(/^documents\/rec_\d+\.webm$/), seconds: 3 });
    expect(microphone.calls).toEqual(['permission', 'start', 'stop']);
  });

  it('keeps nothing on cancel', async () => {
    const { results, store } = await openSheet();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Start recording' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(results).toEqual([null]);
    expect(await platformOf(store).appFiles.list('documents')).toEqual([]);
  });

  it('asks for the microphone again from the permission view', async () => {
    const { microphone } = await openSheet({ permission: false });
    expect(screen.getByText('Microphone permission required')).toBeInTheDocument();
    microphone.permission = true;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Re-authorize' })));
    expect(screen.getByRole('button', { name: 'Start recording' })).toBeInTheDocument();
  });
});
