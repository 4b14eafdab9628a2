import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';

/**
 * The two tables of the notes database: the one source of their shape. The CREATE and ADD COLUMN statements
 * (`ddl.ts`), the row records and the descriptors (`rows.ts`) are derived from these definitions, so a column
 * is added here and in one migration step. A member's order is its column's creation order.
 */
export const uploadJobs = sqliteTable('upload_jobs', {
  localId: text('local_id').primaryKey(),
  filePath: text('file_path').notNull(),
  kind: text('kind').notNull(),
  payloadJson: text('payload_json').notNull(),
  attempt: integer('attempt').notNull().default(0),
  // Stored as 0 or 1 under a CHECK that the boolean mode implies.
  hasError: integer('has_error', { mode: 'boolean' }).notNull().default(false),
});

export const notes = sqliteTable('notes', {
  id: text('id').primaryKey(),
  userId: text('user_id').notNull().default(''),
  title: text('title'),
  body: text('body').notNull().default(''),
  sourceType: text('source_type').notNull().default('text'),
  fileType: text('file_type'),
  fileId: text('file_id'),
  fileUrl: text('file_url'),
  createdAt: integer('created_at').notNull(),
  updatedAt: integer('updated_at').notNull(),
});

/** The entity list in creation order: a new file creates `upload_jobs`, then `notes`. */
export const schema = { uploadJobs, notes };
