import { defineTexts } from './text_section';

/** The Agents tab: the chat state's own texts; the screens' texts load with them (`agents_screen_texts.ts`). */
export const agentsTexts = defineTexts({
  en: {
    /** What an answer that failed before it began reads. */
    agentConnectionLost: 'Connection lost, please retry',
  },
  zh: {
    agentConnectionLost: '连接中断，请重试',
  },
});
