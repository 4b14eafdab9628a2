// @vitest-environment node
import { startLocalService } from '@/test/local_service';
import { MeRepository } from './me_repository';

// The activity client against the local service over a real socket: what it records is what the calendar
// then counts.

const service = startLocalService();

async function signedInRepository(): Promise<MeRepository> {
  return new MeRepository((await service.signedInClient()).dio);
}

// The local service counts by UTC dates.
const utcDate = (daysAgo: number) => new Date(Date.now() - daysAgo * 86_400_000).toISOString().slice(0, 10);

describe('MeRepository against the local service', () => {
  it('records activities that the calendar of the window then counts, and logs the exchange', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const repo = await signedInRepository();
    await repo.recordActivity('memo');
    await repo.recordActivity('memo');
    await repo.recordActivity('agent');

    const calendar = await repo.getActivityCalendar(utcDate(1), utcDate(0));
    expect(calendar.summary.map((day) => day.day)).toEqual([utcDate(1), utcDate(0)]);
    expect(calendar.summary[1]).toMatchObject({ memoCount: 2, agentCount: 1, knowledgeCount: 0 });
    expect(calendar.summary[1]!.level).toBeGreaterThan(0);
    expect(calendar).toMatchObject({ totalMemos: 2, totalActiveDays: 1, consecutiveDays: 1 });
    expect(log.mock.calls.map(([line]) => String(line))).toEqual([
      `[ACTIVITY] >>> GET /users/me/activity from=${utcDate(1)} to=${utcDate(0)}`,
      expect.stringMatching(/^\[ACTIVITY\] <<< Response: \{.*"total_memos":2/),
      '[ACTIVITY] Parsed: totalActiveDays=1, totalMemos=2, summaryCount=2',
    ]);
  });

  it('reads the storage figure of a new account as nothing stored', async () => {
    const stats = await (await signedInRepository()).getUserStats();
    expect(stats.totalStorageBytes).toBe(0);
    expect(stats.storageMB).toBe('0.00');
  });
});
