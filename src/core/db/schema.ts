import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';

/**
 * The two tables of the notes database, for the query builders. Their DDL lives in `migrations.ts`;
 * the defaults here must match it, because inserts write an absent member's default explicitly.
 */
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

export const uploadJobs = sqliteTable('upload_jobs', {
  localId: text('local_id').primaryKey(),
  filePath: text('file_path').notNull(),
  kind: text('kind').notNull(),
  payloadJson: text('payload_json').notNull(),
  attempt: integer('attempt').notNull().default(0),
  hasError: integer('has_error', { mode: 'boolean' }).notNull().default(false),
});

export const schema = { notes, uploadJobs };
