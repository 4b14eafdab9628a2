import { defineTexts } from './text_section';

/** Texts of the tab shell and the app's own fallback pages. */
export const coreTexts = defineTexts({
  en: {
    tabMemos: 'Memos',
    tabLibrary: 'Library',
    tabAgents: 'Agents',
    tabDiscover: 'Discover',
    tabMe: 'Me',
    notBuiltYet: 'This page is not built yet.',
    pageNotFound: 'Page not found',
    pageNotFoundBody: (location: string) => `No page lives at ${location}.`,
    goHome: 'Go to Memos',
    back: 'Back',
  },
  zh: {
    tabMemos: '笔记',
    tabLibrary: '资料库',
    tabAgents: '智能体',
    tabDiscover: '发现',
    tabMe: '我',
    notBuiltYet: '此页面尚未完成。',
    pageNotFound: '页面不存在',
    pageNotFoundBody: (location: string) => `${location} 没有对应的页面。`,
    goHome: '前往笔记',
    back: '返回',
  },
});
