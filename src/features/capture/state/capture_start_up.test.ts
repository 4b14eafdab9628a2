// @vitest-environment node
import { AppDatabase, appDatabaseProvider } from '@/core/db/app_database';
import { tempDbPath } from '@/core/db/fixtures/historical_schemas';
import { NodeConnection } from '@/core/db/node_connection';
import { uploadJobs } from '@/core/db/schema';
import {
  LocalNotesRepository,
  localNotesRepositoryProvider,
} from '@/features/memos/data/local_notes_repository';
import { UploadJob } from '@/features/memos/data/upload_job';
import { uploadQueueProvider } from '@/features/memos/state/upload_queue_provider';
import { platformProvider } from '@/platform';
import { createFakePlatform } from '@/platform/fake_platform';
import { createAppStore, override } from '@/shared/state/provider';
import { resumeCaptureWork } from './capture_start_up';
import { journalJson } from './recorded_memo';

it('at start-up stores a cut-off recording and loads the uploads a previous run left', async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  const db = new AppDatabase(new NodeConnection(tempDbPath()));
  const left = new UploadJob({
    localId: 'note_1',
    filePath: 'documents/memo-0.webm',
    kind: 'audio',
    payload: {},
  });
  await db.run(db.orm.insert(uploadJobs).values(db.uploadJobs.insertValues(left.toRow())));
  const platform = createFakePlatform();
  await platform.appFiles.write('documents/memo-5.webm', new Uint8Array([1]));
  await platform.appFiles.write(
    'documents/memo-5.recording.json',
    journalJson({
      filePath: 'documents/memo-5.webm',
      source: 'phone',
      startedAt: 5,
      elapsedMs: 2000,
      segments: [],
    }),
  );
  const store = createAppStore([
    override(platformProvider, () => platform),
    override(appDatabaseProvider, () => db),
    override(localNotesRepositoryProvider, () => new LocalNotesRepository(db)),
  ]);

  await resumeCaptureWork(store);

  await vi.waitFor(() =>
    expect([...store.get(uploadQueueProvider).values()].map((job) => job.filePath).sort()).toEqual([
      'documents/memo-0.webm',
      'documents/memo-5.webm',
    ]),
  );
  await db.close();
});
