import type { AppLocalizations } from '@/l10n/app_localizations';

/** A known agent tool: its names in both languages. The screens pick its icon by the tool name. */
export interface SkillMeta {
  readonly en: string;
  readonly zh: string;
}

const SKILLS: ReadonlyMap<string, SkillMeta> = new Map(
  (
    [
      ['multi_kb_search', 'Cross-KB search', '跨库搜索'],
      ['knowledge_search', 'KB search', '知识库搜索'],
      ['knowledge_retrieval', 'Knowledge retrieval', '知识检索'],
      ['grep_chunks', 'Text search', '文本模式搜索'],
      ['get_chunk_detail', 'Get fragment details', '获取片段详情'],
      ['list_knowledge_chunks', 'View knowledge chunks', '查看知识分块'],
      ['list_knowledge_bases', 'List knowledge bases', '列出知识库'],
      ['get_document_info', 'Get document info', '获取文档信息'],
      ['query_knowledge_graph', 'Query knowledge graph', '查询知识图谱'],
      ['think', 'Deep thinking', '深度思考'],
      ['todo_write', 'Plan', '制定计划'],
      ['web_search', 'Web search', '联网搜索'],
      ['web_fetch', 'Fetch page', '抓取页面'],
      ['wiki_search', 'Wiki search', 'Wiki 检索'],
      ['wiki_page_read', 'Read Wiki page', '读 Wiki 页'],
      ['create_artifact', 'Generate content', '生成内容'],
      ['data_analysis', 'Data analysis', '数据分析'],
      ['data_schema', 'Data structure', '数据结构'],
      ['image_analysis', 'Image recognition', '识图'],
      ['asr', 'Speech transcription', '语音转写'],
      ['memo_search', 'Search Memo', '查 Memo'],
      ['code_interpreter', 'Code execution', '代码执行'],
      ['file_read', 'Read file', '读文件'],
      ['file_write', 'Write file', '写文件'],
    ] as const
  ).map(([name, en, zh]) => [name, Object.freeze({ en, zh })]),
);

const MCP_PREFIX = 'mcp_';

/** The tools the service's agents are known to use, and how any tool is named on screen. */
export const SkillCatalog = {
  /** Every catalogue name, in the catalogue's order. */
  names: (): readonly string[] => [...SKILLS.keys()],

  isSkill: (toolName: string): boolean => SKILLS.has(toolName),

  meta: (toolName: string): SkillMeta | null => SKILLS.get(toolName) ?? null,

  /**
   * A catalogue tool by its name in the active language; an MCP tool ("mcp_github_create_issue") as
   * "Github Create Issue"; any other with its underscores as blanks.
   */
  displayName(toolName: string, l10n?: Pick<AppLocalizations, 'localeName'> | null): string {
    const meta = SKILLS.get(toolName);
    if (meta) return l10n?.localeName === 'zh' ? meta.zh : meta.en;
    if (toolName.startsWith(MCP_PREFIX)) {
      return toolName
        .slice(MCP_PREFIX.length)
        .split('_')
        .map((piece) => {
          const first = String.fromCodePoint(piece.codePointAt(0) ?? 0);
          return piece === '' ? '' : first.toUpperCase() + piece.slice(first.length);
        })
        .join(' ');
    }
    return toolName.replaceAll('_', ' ');
  },
};
