import { AppDatabase, openConnection } from '@/core/db/app_database';
import { LocalNotesRepository } from '@/features/memos/data/local_notes_repository';
import { errorText } from '@/shared/error_text';

// Drives the real worker and file: the list shows what the repository reads back for the user in the field.
const database = new AppDatabase(openConnection());
const repository = new LocalNotesRepository(database);

/**
 * For the benchmark and the browser tests: the repository, its database, and plain statements on the same
 * worker (the benchmark's baseline).
 */
export interface NotesDbHook {
  repository: LocalNotesRepository;
  database: AppDatabase;
  execute(sql: string, params?: readonly unknown[]): Promise<unknown[][]>;
}
(window as Window & { __notesDb?: NotesDbHook }).__notesDb = {
  repository,
  database,
  execute: (sql, params) => database.execute(sql, params),
};

const form = document.getElementById('add') as HTMLFormElement;
const user = document.getElementById('user') as HTMLInputElement;
const body = document.getElementById('body') as HTMLInputElement;
const status = document.getElementById('status')!;
const list = document.getElementById('notes')!;

user.value = new URLSearchParams(location.search).get('user') ?? '';

async function show(): Promise<void> {
  const rows = await repository.listAll(user.value);
  list.replaceChildren(
    ...rows.map((row) => {
      const item = document.createElement('li');
      item.dataset.id = row.id;
      item.textContent = `${row.body} (${row.userId || 'unowned'})`;
      return item;
    }),
  );
  status.textContent = `Ready: ${rows.length} notes`;
}

async function guarded(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    status.textContent = `Failed: ${errorText(error)}`;
  }
}

form.addEventListener('submit', (event) => {
  event.preventDefault();
  const text = body.value;
  body.value = '';
  void guarded(async () => {
    await repository.insert({ userId: user.value, body: text });
    await show();
  });
});

void guarded(show);
