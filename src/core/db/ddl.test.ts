// @vitest-environment node
import Database from 'better-sqlite3';
import { index, integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { addColumnSql, createTableSql } from './ddl';
import { TableDescriptor } from './rows';

describe('schema statements', () => {
  it('writes defaults that SQLite stores and reads back, a quote in a text default included', () => {
    const table = sqliteTable('items', {
      key: text('key').primaryKey(),
      label: text('label').notNull().default("it's"),
      count: integer('count').notNull().default(-3),
      done: integer('done', { mode: 'boolean' }).notNull().default(true),
      note: text('note'),
    });
    const raw = new Database(':memory:');
    raw.exec(createTableSql(table));
    raw.prepare('INSERT INTO items (key) VALUES (?)').run('a');
    expect(raw.prepare('SELECT label, count, done, note FROM items').get()).toEqual({
      label: "it's",
      count: -3,
      done: 1,
      note: null,
    });
    expect(() => raw.prepare('UPDATE items SET done = 2').run()).toThrow(/CHECK constraint failed/);
    raw.close();

    // What the descriptor derives from the same definition.
    const descriptor = new TableDescriptor(table, (values) => values);
    expect(descriptor.columns).toEqual(['key', 'label', 'count', 'done', 'note']);
    expect(descriptor.primaryKey).toEqual(['key']);
    expect(() => descriptor.insertValues({ label: 'x' })).toThrow('An insert into items needs key');
  });

  it.each([
    {
      name: 'an index',
      make: () =>
        createTableSql(sqliteTable('t', { a: text('a').primaryKey() }, (t) => [index('t_a').on(t.a)])),
    },
    { name: 'a unique column', make: () => createTableSql(sqliteTable('t', { a: text('a').unique() })) },
    {
      name: 'a default computed in code',
      make: () => createTableSql(sqliteTable('t', { a: text('a').$defaultFn(() => 'x') })),
    },
  ])('refuses a table with $name rather than leave it out of the file', ({ make }) => {
    expect(make).toThrow(/do not render/);
  });

  it.each([
    { name: 'a key column', column: 'id' },
    { name: 'a NOT NULL column without a default', column: 'createdAt' },
  ] as const)('refuses to add $name to a table that may hold rows', ({ column }) => {
    const table = sqliteTable('t', {
      id: text('id').primaryKey(),
      createdAt: integer('created_at').notNull(),
    });
    expect(() => addColumnSql(table, table[column])).toThrow(/cannot be added/);
  });
});
