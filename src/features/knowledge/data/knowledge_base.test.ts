import { JsonTypeError } from '@/core/api/envelope';
import { KnowledgeBase } from './knowledge_base';

describe('KnowledgeBase.fromJson', () => {
  it('reads every key', () => {
    expect({
      ...KnowledgeBase.fromJson({
        id: 'kb',
        name: 'Help',
        type: 'faq',
        knowledge_count: 4,
        chunk_count: 40,
        embedding_model_id: 'e1',
        summary_model_id: 's1',
      }),
    }).toEqual({
      id: 'kb',
      name: 'Help',
      type: 'faq',
      knowledgeCount: 4,
      chunkCount: 40,
      embeddingModelId: 'e1',
      summaryModelId: 's1',
    });
  });

  it.each([
    [{ name: 'N' }],
    [{ id: 'kb' }],
    [{ id: 1, name: 'N' }],
    [{ id: 'kb', name: 'N', knowledge_count: 12.5 }],
    [{ id: 'kb', name: 'N', chunk_count: '3' }],
    [{ id: 'kb', name: 'N', type: 2 }],
    [{ id: 'kb', name: 'N', summary_model_id: false }],
  ])('fails with a type error for %j', (json) => {
    expect(() => KnowledgeBase.fromJson(json)).toThrow(JsonTypeError);
  });

  it.each([
    [{ embedding_model_id: 'e', summary_model_id: 's' }, true],
    [{ embedding_model_id: 'e', summary_model_id: '' }, false],
    [{ embedding_model_id: '', summary_model_id: 's' }, false],
    [{ embedding_model_id: 'e' }, false],
    [{}, false],
  ])('with %j is initialised: %s', (models, initialised) => {
    expect(KnowledgeBase.fromJson({ id: 'kb', name: 'N', ...models }).isInitialized).toBe(initialised);
  });

  it.each([
    [{ type: 'faq', knowledge_count: 4, chunk_count: 40 }, 40],
    [{ type: 'faq', knowledge_count: 4 }, 0],
    [{ type: 'document', knowledge_count: 4, chunk_count: 40 }, 4],
    [{ chunk_count: 40 }, 0],
  ])('with %j counts %i documents', (counts, documents) => {
    expect(KnowledgeBase.fromJson({ id: 'kb', name: 'N', ...counts }).documentCount).toBe(documents);
  });
});
