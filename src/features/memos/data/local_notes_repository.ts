import { and, desc, eq, inArray, isNotNull, isNull, or } from 'drizzle-orm';
import type { AppDatabase, Transaction } from '@/core/db/app_database';
import { type NoteRow, NotesCompanion, type NotesInsert } from '@/core/db/rows';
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

/** What storing one cloud note came to: the stored row, or why this note was refused. */
export type CloudUpsert = { ok: true; row: NoteRow } | { ok: false; error: Error };

/** Values per read of `upsertManyFromCloud`, and rows per insert: well below the engine's limit of bound parameters. */
const VALUES_PER_READ = 500;
const ROWS_PER_INSERT = 100;

interface CloudPlan {
  /** Holds the outcomes of the refused notes; the writes fill in the others. */
  outcomes: CloudUpsert[];
  inserts: { index: number; values: NotesInsert }[];
  updates: { index: number; id: string; note: CloudNote }[];
}

function refused(reason: string): CloudUpsert {
  return { ok: false, error: new Error(reason) };
}

/** How far `insert` moves on past ids that are already taken before it gives up. */
const MAX_ID_PROBES = 1000;

/** Epoch milliseconds, the fraction dropped; null for an invalid time. */
function epochMillis(time: Date | number): number | null {
  const ms = typeof time === 'number' ? time : time.getTime();
  return Number.isFinite(ms) ? Math.floor(ms) : null;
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

  /** Links a note to its uploaded file: the file-store id and the file's address, in one write; the update time stays. */
  async linkUploadedFile(id: string, fileId: string, fileUrl: string): Promise<void> {
    await this.db.run(this.db.orm.update(notes).set({ fileId, fileUrl }).where(eq(notes.id, id)));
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
   * note, and no other statement between the reads and the writes. Gives one outcome per note, in order, as
   * if the notes were stored one after the other; a note that `upsertFromCloud` would refuse is refused
   * alone and the others are stored, while a failure of the database itself stores none of them and rises
   * to the caller.
   */
  async upsertManyFromCloud(cloudNotes: readonly CloudNote[]): Promise<CloudUpsert[]> {
    if (cloudNotes.length === 0) return [];
    return this.db.transaction(async (tx) => {
      const { outcomes, inserts, updates } = await this.#planCloudNotes(tx, cloudNotes);
      // The inserts first: a later note of the same file updates the row an earlier one inserts.
      for (let start = 0; start < inserts.length; start += ROWS_PER_INSERT) {
        const chunk = inserts.slice(start, start + ROWS_PER_INSERT);
        const stored = await tx.rows(
          tx.notes,
          tx.orm
            .insert(notes)
            .values(chunk.map(({ values }) => values))
            .returning(),
        );
        const byId = new Map(stored.map((row) => [row.id, row]));
        for (const { index, values } of chunk) outcomes[index] = { ok: true, row: byId.get(values.id)! };
      }
      for (const { index, id, note } of updates) {
        const [row] = await tx.rows(
          tx.notes,
          tx.orm
            .update(notes)
            .set({ title: note.title ?? null, body: note.body, updatedAt: Math.floor(this.now()) })
            .where(eq(notes.id, id))
            .returning(),
        );
        outcomes[index] = { ok: true, row: row! };
      }
      return outcomes;
    });
  }

  /**
   * What `upsertManyFromCloud` does with each note, as if they were stored one after the other: the notes
   * refused (their outcomes), the rows to insert and the rows to update, from a few reads of `tx`.
   */
  async #planCloudNotes(tx: Transaction, cloudNotes: readonly CloudNote[]): Promise<CloudPlan> {
    // Read first what decides each note's fate: who holds its file, whether its id is taken.
    const holders = new Map<string, string[]>();
    for (const { id, fileId } of await this.#notesWhere(
      tx,
      notes.fileId,
      cloudNotes.map((note) => note.primaryFileId),
    )) {
      if (fileId !== null) holders.set(fileId, [...(holders.get(fileId) ?? []), id]);
    }
    const created = cloudNotes.map((note) => epochMillis(note.createdAt));
    const candidates = created.flatMap((ms) => (ms === null ? [] : [`note_${ms}`]));
    const taken = new Set((await this.#notesWhere(tx, notes.id, candidates)).map((row) => row.id));

    const outcomes: CloudUpsert[] = new Array(cloudNotes.length);
    const inserts: CloudPlan['inserts'] = [];
    const updates: CloudPlan['updates'] = [];
    cloudNotes.forEach((note, index) => {
      const held = holders.get(note.primaryFileId) ?? [];
      const createdAt = created[index] ?? null;
      const id = `note_${createdAt}`;
      if (held.length > 1) {
        outcomes[index] = refused(`More than one local note holds the file ${note.primaryFileId}`);
      } else if (held.length === 1) {
        updates.push({ index, id: held[0]!, note });
      } else if (createdAt === null) {
        outcomes[index] = { ok: false, error: new RangeError('A note needs a valid creation time') };
      } else if (taken.has(id)) {
        outcomes[index] = refused(`The note id ${id} belongs to another note`);
      } else {
        taken.add(id);
        holders.set(note.primaryFileId, [id]);
        inserts.push({ index, values: this.#cloudInsert(id, createdAt, note) });
      }
    });
    return { outcomes, inserts, updates };
  }

  /** The insert record of a cloud note. */
  #cloudInsert(id: string, createdAt: number, note: CloudNote): NotesInsert {
    return this.db.notes.insertValues(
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
  }

  /**
   * Id and file id of the notes whose `column` holds one of `wanted`, read in a few statements (`file_id` has
   * no index: every read by it scans the table).
   */
  async #notesWhere(
    tx: Transaction,
    column: typeof notes.id | typeof notes.fileId,
    wanted: readonly string[],
  ): Promise<{ id: string; fileId: string | null }[]> {
    const values = [...new Set(wanted)];
    const found: { id: string; fileId: string | null }[] = [];
    for (let start = 0; start < values.length; start += VALUES_PER_READ) {
      found.push(
        ...(await tx.run(
          tx.orm
            .select({ id: notes.id, fileId: notes.fileId })
            .from(notes)
            .where(inArray(column, values.slice(start, start + VALUES_PER_READ))),
        )),
      );
    }
    return found;
  }

  /**
   * The user's notes and the notes nobody owns yet, newest first. The unowned ones are then claimed for the
   * user; this result still shows them unowned.
   */
  async listAll(userId: string): Promise<NoteRow[]> {
    const rows = await this.#listed(userId);
    if (userId !== '' && rows.some((row) => row.userId === '')) {
      const { db } = this;
      await db.run(db.orm.update(notes).set({ userId }).where(eq(notes.userId, '')));
    }
    return rows;
  }

  /**
   * The newest `limit` of the notes `listAll` gives, newest first, without claiming any: enough for a first
   * screen of the list while the whole list is read.
   */
  listRecent(userId: string, limit: number): Promise<NoteRow[]> {
    return this.#listed(userId, limit);
  }

  /** The user's notes and the unowned ones, newest first; all of them unless a limit is given. */
  async #listed(userId: string, limit?: number): Promise<NoteRow[]> {
    const { db } = this;
    const query = db.orm
      .select()
      .from(notes)
      .where(or(eq(notes.userId, userId), eq(notes.userId, '')))
      .orderBy(desc(notes.createdAt));
    return db.rows(db.notes, limit === undefined ? query : query.limit(limit));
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
  /**
   * Removes the user's notes that the cloud already holds (those with a file), keeping the ones never
   * uploaded: they are their only copy. Gives how many went and how many stayed.
   */
  async deleteSyncedForUser(userId: string): Promise<{ deleted: number; kept: number }> {
    return this.db.transaction(async (tx) => {
      const removed = await tx.run(
        tx.orm
          .delete(notes)
          .where(and(eq(notes.userId, userId), isNotNull(notes.fileId)))
          .returning({ id: notes.id }),
      );
      const kept = await tx.run(
        tx.orm
          .select({ id: notes.id })
          .from(notes)
          .where(and(eq(notes.userId, userId), isNull(notes.fileId))),
      );
      return { deleted: removed.length, kept: kept.length };
    });
  }

  /** How many of the user's notes have never been uploaded. */
  async countUnsyncedForUser(userId: string): Promise<number> {
    const rows = await this.db.run(
      this.db.orm
        .select({ id: notes.id })
        .from(notes)
        .where(and(eq(notes.userId, userId), isNull(notes.fileId))),
    );
    return rows.length;
  }
}
