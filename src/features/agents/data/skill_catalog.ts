/** Which picture a known skill shows; the chat views map it to an icon. */
export type SkillIcon =
  | 'manageSearch'
  | 'search'
  | 'findInPage'
  | 'document'
  | 'list'
  | 'folder'
  | 'info'
  | 'hub'
  | 'psychology'
  | 'checklist'
  | 'globe'
  | 'link'
  | 'book'
  | 'article'
  | 'sparkles'
  | 'barChart'
  | 'schema'
  | 'imageSearch'
  | 'mic'
  | 'stickyNote'
  | 'terminal'
  | 'edit';

/** A catalogue entry: the skill's names in both languages and its icon. */
export interface SkillMeta {
  readonly en: string;
  readonly zh: string;
  readonly icon: SkillIcon;
}

const entries: Record<string, SkillMeta> = {
  multi_kb_search: { en: 'Cross-KB search', zh: '跨库搜索', icon: 'manageSearch' },
  knowledge_search: { en: 'KB search', zh: '知识库搜索', icon: 'search' },
  knowledge_retrieval: { en: 'Knowledge retrieval', zh: '知识检索', icon: 'search' },
  grep_chunks: { en: 'Text search', zh: '文本模式搜索', icon: 'findInPage' },
  get_chunk_detail: { en: 'Get fragment details', zh: '获取片段详情', icon: 'document' },
  list_knowledge_chunks: { en: 'View knowledge chunks', zh: '查看知识分块', icon: 'list' },
  list_knowledge_bases: { en: 'List knowledge bases', zh: '列出知识库', icon: 'folder' },
  get_document_info: { en: 'Get document info', zh: '获取文档信息', icon: 'info' },
  query_knowledge_graph: { en: 'Query knowledge graph', zh: '查询知识图谱', icon: 'hub' },
  think: { en: 'Deep thinking', zh: '深度思考', icon: 'psychology' },
  todo_write: { en: 'Plan', zh: '制定计划', icon: 'checklist' },
  web_search: { en: 'Web search', zh: '联网搜索', icon: 'globe' },
  web_fetch: { en: 'Fetch page', zh: '抓取页面', icon: 'link' },
  wiki_search: { en: 'Wiki search', zh: 'Wiki 检索', icon: 'book' },
  wiki_page_read: { en: 'Read Wiki page', zh: '读 Wiki 页', icon: 'article' },
  create_artifact: { en: 'Generate content', zh: '生成内容', icon: 'sparkles' },
  data_analysis: { en: 'Data analysis', zh: '数据分析', icon: 'barChart' },
  data_schema: { en: 'Data structure', zh: '数据结构', icon: 'schema' },
  image_analysis: { en: 'Image recognition', zh: '识图', icon: 'imageSearch' },
  asr: { en: 'Speech transcription', zh: '语音转写', icon: 'mic' },
  memo_search: { en: 'Search Memo', zh: '查 Memo', icon: 'stickyNote' },
  code_interpreter: { en: 'Code execution', zh: '代码执行', icon: 'terminal' },
  file_read: { en: 'Read file', zh: '读文件', icon: 'document' },
  file_write: { en: 'Write file', zh: '写文件', icon: 'edit' },
};

// A plain lookup table must not answer for names such as "constructor" or "__proto__".
const catalogue: ReadonlyMap<string, SkillMeta> = new Map(Object.entries(entries));

const MCP_PREFIX = 'mcp_';

/** The tools the service's agents are known to use, with their names in both languages. */
export const SkillCatalog = {
  /** The known skills' tool names, in catalogue order. */
  names: [...catalogue.keys()] as readonly string[],

  isSkill(toolName: string): boolean {
    return catalogue.has(toolName);
  },

  meta(toolName: string): SkillMeta | null {
    return catalogue.get(toolName) ?? null;
  },

  /**
   * The name to show: a known skill's name in the active language; an MCP tool ("mcp_github_create_issue")
   * as capitalised words ("Github Create Issue"); any other name with its underscores as blanks.
   */
  displayName(toolName: string, l10n: { readonly localeName: string }): string {
    const meta = catalogue.get(toolName);
    if (meta) return l10n.localeName === 'zh' ? meta.zh : meta.en;
    if (toolName.startsWith(MCP_PREFIX)) {
      return toolName
        .slice(MCP_PREFIX.length)
        .split('_')
        .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
        .join(' ');
    }
    return toolName.replaceAll('_', ' ');
  },
} as const;
