import { desc, eq, inArray, or } from 'drizzle-orm';
import { type AppDatabase, appDatabaseProvider, type Transaction } from '@/core/db/app_database';
import { type NoteRow, NotesCompanion } from '@/core/db/rows';
import { notes } from '@/core/db/schema';
import { valueProvider } from '@/shared/state/provider';

export interface NewNote {
  /** The owning account's user id; the empty text when nobody is signed in. */
  userId: string;
  title?: string | null;
  body: string;
  /** "text", "audio", "image" or "file"; "text" when not given. */
  sourceType?: string | null;
  fileType?: string | null;
  fileUrl?: string | null;
}

export interface CloudNote {
  userId: string;
  title?: string | null;
  body: string;
  /** The note's creation time on the service; the local id is derived from it. */
  createdAt: Date | number;
  /** The id of the note's primary file in the service's file store, which identifies the local copy. */
  primaryFileId: string;
}

/** What storing one cloud note came to: the stored row, or why this note was refused. */
export type CloudUpsert = { ok: true; row: NoteRow } | { ok: false; error: Error };

/** File ids per read of their holders: well below the engine's limit of bound parameters. */
const FILE_IDS_PER_READ = 500;

/** How far `insert` moves on past ids that are already taken before it gives up. */
const MAX_ID_PROBES = 1000;

function epochMillis(time: Date | number): number {
  const ms = typeof time === 'number' ? time : time.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('A note needs a valid creation time');
  return Math.floor(ms);
}

/**
 * The one gateway to the `notes` table. Lists are scoped by the user id the caller passes; every database
 * failure rises to the caller unchanged.
 */
export class LocalNotesRepository {
  /** The creation time of the last note this repository made, so a burst of notes needs no probing. */
  #lastCreated = 0;

  constructor(
    private readonly db: AppDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Stores a new note with the id "note_" + its creation time. A note made in the same millisecond as another
   * (or at the time of a note copied from the service) takes the next free millisecond instead of failing on
   * the taken id, so that neither note is lost.
   */
  async insert(note: NewNote): Promise<NoteRow> {
    const start = Math.max(Math.floor(this.now()), this.#lastCreated + 1);
    for (let t = start; t < start + MAX_ID_PROBES; t++) {
      this.#lastCreated = t;
      const values = this.db.notes.insertValues(
        NotesCompanion.insert({
          id: `note_${t}`,
          userId: note.userId,
          title: note.title ?? null,
          body: note.body,
          sourceType: note.sourceType ?? 'text',
          fileType: note.fileType ?? null,
          fileUrl: note.fileUrl ?? null,
          fileId: null,
          createdAt: t,
          updatedAt: t,
        }),
      );
      const [stored] = await this.db.rows(
        this.db.notes,
        this.db.orm.insert(notes).values(values).onConflictDoNothing({ target: notes.id }).returning(),
      );
      if (stored) return stored;
    }
    throw new Error(`No free note id from note_${start} on`);
  }

  /** Sets title (NULL when none), body and the update time; an unknown id changes nothing. */
  async update(id: string, title: string | null | undefined, body: string): Promise<void> {
    await this.db.run(
      this.db.orm
        .update(notes)
        .set({ title: title ?? null, body, updatedAt: Math.floor(this.now()) })
        .where(eq(notes.id, id)),
    );
  }

  /** Sets the file-store id only; the update time stays. */
  async updateFileId(id: string, fileId: string): Promise<void> {
    await this.db.run(this.db.orm.update(notes).set({ fileId }).where(eq(notes.id, id)));
  }

  /**
   * Stores a note of the service, found again by its primary file id: replaces title and body of the note
   * that holds the file, else inserts it under "note_" and its creation time. Fails when more than one note
   * holds the file, or when that id belongs to another note; no row changes then.
   */
  async upsertFromCloud(note: CloudNote): Promise<NoteRow> {
    const [result] = await this.upsertManyFromCloud([note]);
    if (!result!.ok) throw result!.error;
    return result!.row;
  }

  /**
   * `upsertFromCloud` for many notes, in one transaction: one commit for all of them instead of one per
   * note, and no other statement between the read and the write of a note. Gives one outcome per note, in
   * order; a note that `upsertFromCloud` would refuse is refused alone and the others are stored, while a
   * failure of the database itself stores none of them and rises to the caller.
   */
  async upsertManyFromCloud(cloudNotes: readonly CloudNote[]): Promise<CloudUpsert[]> {
    if (cloudNotes.length === 0) return [];
    return this.db.transaction(async (tx) => {
      const holders = await this.#holdersOf(
        tx,
        cloudNotes.map((note) => note.primaryFileId),
      );
      const outcomes: CloudUpsert[] = [];
      for (const note of cloudNotes) outcomes.push(await this.#storeCloudNote(tx, note, holders));
      return outcomes;
    });
  }

  /**
   * The ids of the notes that hold each file, read in a few statements: `file_id` has no index, so every
   * read by it scans the table.
   */
  async #holdersOf(tx: Transaction, fileIds: readonly string[]): Promise<Map<string, string[]>> {
    const wanted = [...new Set(fileIds)];
    const holders = new Map<string, string[]>();
    for (let start = 0; start < wanted.length; start += FILE_IDS_PER_READ) {
      const rows = await tx.run(
        tx.orm
          .select({ id: notes.id, fileId: notes.fileId })
          .from(notes)
          .where(inArray(notes.fileId, wanted.slice(start, start + FILE_IDS_PER_READ))),
      );
      for (const { id, fileId } of rows) {
        if (fileId !== null) holders.set(fileId, [...(holders.get(fileId) ?? []), id]);
      }
    }
    return holders;
  }

  /** One note of `upsertManyFromCloud`; `holders` is what the transaction holds, and is kept up to date. */
  async #storeCloudNote(
    tx: Transaction,
    note: CloudNote,
    holders: Map<string, string[]>,
  ): Promise<CloudUpsert> {
    const held = holders.get(note.primaryFileId) ?? [];
    if (held.length > 1) {
      return { ok: false, error: new Error(`More than one local note holds the file ${note.primaryFileId}`) };
    }
    if (held.length === 1) {
      // The one holder, by its key: in this transaction no other note can have taken the file meanwhile.
      const [row] = await tx.rows(
        tx.notes,
        tx.orm
          .update(notes)
          .set({ title: note.title ?? null, body: note.body, updatedAt: Math.floor(this.now()) })
          .where(eq(notes.id, held[0]!))
          .returning(),
      );
      return { ok: true, row: row! };
    }
    let createdAt: number;
    try {
      createdAt = epochMillis(note.createdAt);
    } catch (error) {
      return { ok: false, error: error as Error };
    }
    const id = `note_${createdAt}`;
    const values = tx.notes.insertValues(
      NotesCompanion.insert({
        id,
        userId: note.userId,
        title: note.title ?? null,
        body: note.body,
        sourceType: 'text',
        fileId: note.primaryFileId,
        createdAt,
        updatedAt: Math.floor(this.now()),
      }),
    );
    // No note holds the file, so a taken id is another note's.
    const [row] = await tx.rows(
      tx.notes,
      tx.orm.insert(notes).values(values).onConflictDoNothing({ target: notes.id }).returning(),
    );
    if (!row) return { ok: false, error: new Error(`The note id ${id} belongs to another note`) };
    holders.set(note.primaryFileId, [row.id]);
    return { ok: true, row };
  }

  /**
   * The user's notes and the notes nobody owns yet, newest first. The unowned ones are then claimed for the
   * user; this result still shows them unowned.
   */
  async listAll(userId: string): Promise<NoteRow[]> {
    const { db } = this;
    const rows = await db.rows(
      db.notes,
      db.orm
        .select()
        .from(notes)
        .where(or(eq(notes.userId, userId), eq(notes.userId, '')))
        .orderBy(desc(notes.createdAt)),
    );
    if (userId !== '' && rows.some((row) => row.userId === '')) {
      await db.run(db.orm.update(notes).set({ userId }).where(eq(notes.userId, '')));
    }
    return rows;
  }

  async getById(id: string): Promise<NoteRow | null> {
    const [row] = await this.db.rows(this.db.notes, this.db.orm.select().from(notes).where(eq(notes.id, id)));
    return row ?? null;
  }

  /** The number of rows removed (0 for an unknown id). */
  async delete(id: string): Promise<number> {
    const removed = await this.db.run(
      this.db.orm.delete(notes).where(eq(notes.id, id)).returning({ id: notes.id }),
    );
    return removed.length;
  }

  /** Removes every note whose owner is `userId`; the empty text removes exactly the unowned notes. */
  async deleteAllForUser(userId: string): Promise<number> {
    const removed = await this.db.run(
      this.db.orm.delete(notes).where(eq(notes.userId, userId)).returning({ id: notes.id }),
    );
    return removed.length;
  }
}

export const localNotesRepositoryProvider = valueProvider(
  'localNotesRepositoryProvider',
  (store) => new LocalNotesRepository(store.get(appDatabaseProvider)),
);
