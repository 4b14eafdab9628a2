import { desc, eq, or } from 'drizzle-orm';
import type { AppDatabase } from '@/core/db/app_database';
import { type NoteRow, NotesCompanion } from '@/core/db/rows';
import { notes } from '@/core/db/schema';

export { localNotesRepositoryProvider } from './local_notes_repository_provider';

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
      const stored = await this.db.run(
        this.db.orm.insert(notes).values(values).onConflictDoNothing({ target: notes.id }).returning(),
      );
      if (stored[0]) return this.db.notes.map(stored[0]);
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

  /** Stores a note of the service, found again by its primary file id. */
  async upsertFromCloud(note: CloudNote): Promise<NoteRow> {
    const { db } = this;
    const held = await db.run(
      db.orm.select({ id: notes.id }).from(notes).where(eq(notes.fileId, note.primaryFileId)),
    );
    if (held.length > 1) {
      throw new Error(`More than one local note holds the file ${note.primaryFileId}`);
    }
    const found = held[0];
    if (found) {
      await db.run(
        db.orm
          .update(notes)
          .set({ title: note.title ?? null, body: note.body, updatedAt: Math.floor(this.now()) })
          .where(eq(notes.fileId, note.primaryFileId)),
      );
      const row = await this.getById(found.id);
      if (!row) throw new Error(`The local note ${found.id} was deleted while it was being updated`);
      return row;
    }
    const createdAt = epochMillis(note.createdAt);
    const id = `note_${createdAt}`;
    const values = db.notes.insertValues(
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
    // An overlapping call for the same cloud note may have stored it a moment ago; that row is the answer.
    await db.run(db.orm.insert(notes).values(values).onConflictDoNothing({ target: notes.id }));
    const row = await this.getById(id);
    if (!row || row.fileId !== note.primaryFileId) {
      throw new Error(`The note id ${id} belongs to another note`);
    }
    return row;
  }

  /**
   * The user's notes and the notes nobody owns yet, newest first. The unowned ones are then claimed for the
   * user; this result still shows them unowned.
   */
  async listAll(userId: string): Promise<NoteRow[]> {
    const { db } = this;
    const records = await db.run(
      db.orm
        .select()
        .from(notes)
        .where(or(eq(notes.userId, userId), eq(notes.userId, '')))
        .orderBy(desc(notes.createdAt)),
    );
    const rows = records.map((record) => db.notes.map(record));
    if (userId !== '' && rows.some((row) => row.userId === '')) {
      await db.run(db.orm.update(notes).set({ userId }).where(eq(notes.userId, '')));
    }
    return rows;
  }

  async getById(id: string): Promise<NoteRow | null> {
    const record = await this.db.run(this.db.orm.select().from(notes).where(eq(notes.id, id)).get());
    return record ? this.db.notes.map(record) : null;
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
