import { JsonTypeError } from '@/core/api/envelope';
import { Notebook } from './notebook';

describe('Notebook.fromJson', () => {
  it('reads every key, cutting any count to an integer', () => {
    expect({
      ...Notebook.fromJson({
        id: 'kb',
        name: 'Reading',
        description: 'Books',
        knowledge_count: 12.9,
        is_inbox: true,
      }),
    }).toEqual({ id: 'kb', name: 'Reading', description: 'Books', knowledgeCount: 12, isInbox: true });
  });

  it('gives the defaults for absent and null keys', () => {
    for (const json of [{}, { id: null, name: null, knowledge_count: null, is_inbox: null }]) {
      expect({ ...Notebook.fromJson(json) }).toEqual({
        id: '',
        name: 'Untitled',
        description: null,
        knowledgeCount: null,
        isInbox: false,
      });
    }
  });

  it.each([{ id: 1 }, { name: {} }, { description: 2 }, { knowledge_count: '12' }, { is_inbox: 'yes' }])(
    'fails with a type error for %j',
    (json) => {
      expect(() => Notebook.fromJson(json)).toThrow(JsonTypeError);
    },
  );
});
