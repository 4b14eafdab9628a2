import type { MeRepository } from '@/features/me/data/me_repository';
import { fake } from './harness';

describe('fake', () => {
  it('runs the given members on the given object and fails, naming it, on any other', async () => {
    class Recorder {
      readonly asked: string[] = [];
      async recordActivity(category: string) {
        this.asked.push(category);
      }
    }
    const recorder = new Recorder();
    const me = fake<MeRepository>(recorder, 'me');
    await me.recordActivity('memo');
    expect(recorder.asked).toEqual(['memo']);
    expect(() => me.getUserStats()).toThrow('me.getUserStats is not faked');
    // Awaiting a fake does not take it for a promise.
    await expect(Promise.resolve(me)).resolves.toBe(me);
  });
});
