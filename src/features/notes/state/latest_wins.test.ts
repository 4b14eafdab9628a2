/*
 * Drives the write queue with a writer whose writes end only when the test opens their gate, so
 * that further requests can arrive while one is in flight. One case covers waiting values being
 * replaced, the other a failed write followed by merged ones.
 */
import { describe, expect, it } from 'vitest';
import { LatestWins } from './latest_wins';

function gatedWriter() {
  const written: string[] = [];
  const gates: (() => void)[] = [];
  let inFlight = 0;
  let most = 0;
  const write = async (value: string) => {
    inFlight += 1;
    most = Math.max(most, inFlight);
    await new Promise<void>((resolve) => gates.push(resolve));
    inFlight -= 1;
    if (value === 'fail') throw new Error('write failed');
    written.push(value);
  };
  return { written, gates, write, most: () => most };
}

describe('one write at a time, latest wins', () => {
  it('runs a write asked for during a write after it, only the latest of those waiting', async () => {
    const writer = gatedWriter();
    const saves = new LatestWins(writer.write);
    const first = saves.submit('a');
    const second = saves.submit('b');
    const third = saves.submit('c');
    expect(second).toBe(third);
    writer.gates.shift()!();
    await first;
    // The waiting write starts in a reaction to the first one ending. This extra turn lets it
    // start and push its gate; without it the next shift could find none.
    await Promise.resolve();
    writer.gates.shift()!();
    await third;
    expect(writer.written).toEqual(['a', 'c']);
    expect(writer.most()).toBe(1);
    expect(saves.busy).toBe(false);
  });

  it('goes on with the waiting write after a failed one, and merges what waits', async () => {
    const writer = gatedWriter();
    const saves = new LatestWins(writer.write, (waiting, newer) => `${waiting}+${newer}`);
    const failing = saves.submit('fail');
    const next = saves.submit('x');
    // Shares the promise already returned for "x", so awaiting that one covers both.
    void saves.submit('y');
    writer.gates.shift()!();
    await expect(failing).rejects.toThrow('write failed');
    await Promise.resolve();
    writer.gates.shift()!();
    await next;
    expect(writer.written).toEqual(['x+y']);
  });
});
