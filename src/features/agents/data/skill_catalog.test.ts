/*
 * Checks the catalogue's lookups against each other and the order in which displayName falls
 * through: catalogue name, then MCP prefix, then underscores turned into blanks.
 */
import { describe, expect, it } from 'vitest';
import { SkillCatalog } from './skill_catalog';

const en = { localeName: 'en' } as const;
const zh = { localeName: 'zh' } as const;

describe('SkillCatalog', () => {
  it('holds the 24 known skills, each named in both languages', () => {
    expect(SkillCatalog.names()).toHaveLength(24);
    for (const name of SkillCatalog.names()) {
      expect(SkillCatalog.isSkill(name)).toBe(true);
      expect(SkillCatalog.displayName(name, en)).not.toBe(SkillCatalog.displayName(name, zh));
    }
  });

  // The name mcp_a__b splits into a, an empty piece and b; the empty piece stays empty, so joining
  // leaves two blanks.
  it.each([
    ['multi_kb_search', en, 'Cross-KB search'],
    ['multi_kb_search', zh, '跨库搜索'],
    ['wiki_search', zh, 'Wiki 检索'],
    ['memo_search', en, 'Search Memo'],
    ['mcp_github_create_issue', en, 'Github Create Issue'],
    ['mcp_notion_search', zh, 'Notion Search'],
    ['mcp_a__b', en, 'A  B'],
    ['mcp_', en, ''],
    ['fetch_url', en, 'fetch url'],
    ['fetch_url', zh, 'fetch url'],
    ['plain', en, 'plain'],
  ])('names %s for %o as %s', (tool, l10n, shown) => {
    expect(SkillCatalog.displayName(tool, l10n)).toBe(shown);
  });

  // Names such as constructor exist on every plain object's prototype; a Map lookup finds only
  // entries that were put in.
  it.each(['mcp_github_create_issue', 'fetch_url', 'constructor', '__proto__', 'toString', ''])(
    'does not count %s as a skill',
    (tool) => {
      expect(SkillCatalog.isSkill(tool)).toBe(false);
      expect(SkillCatalog.meta(tool)).toBeNull();
    },
  );
});
