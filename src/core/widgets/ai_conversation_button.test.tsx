import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '@/test/harness';
import { AIConversationButton } from './ai_conversation_button';

describe('AIConversationButton', () => {
  it.each([
    ['en', 'AI Conversation'],
    ['zh', 'AI 对话'],
  ] as const)('in %s reads %s on one line, sized to its text, and runs its action', (locale, text) => {
    const onTap = vi.fn();
    renderScreen(
      <div style={{ display: 'flex' }}>
        <AIConversationButton onTap={onTap} />
      </div>,
      { locale },
    );
    const pill = screen.getByRole('button', { name: text });
    expect(getComputedStyle(pill).whiteSpace).toBe('nowrap');
    expect(getComputedStyle(pill).flexGrow).not.toBe('1');
    expect(getComputedStyle(pill).width).not.toBe('100%');
    fireEvent.click(pill);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
