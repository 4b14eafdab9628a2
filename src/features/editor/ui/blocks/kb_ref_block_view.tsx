/*
 * Renders a reference to a knowledge base as one wide button with an icon, a name and a
 * description, taken from the node's data. A click does not navigate by itself: it passes the id
 * to the handler found in the block context, so the editor's owner decides what opens.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import { type NodeViewProps, NodeViewWrapper } from '@tiptap/react';
import { useTokens } from '@/core/theme/app_theme';
import { sp } from '@/core/theme/text_styles';
import { useEditorL10n } from '@/features/editor/ui/editor_l10n';
import { useEditorBlockCallbacks } from './editor_block_context';

/** A knowledge-base reference: a card that opens the base on a tap. */
export function KbRefBlockView({ node }: NodeViewProps) {
  const l10n = useEditorL10n();
  const tokens = useTokens();
  // This is a holder whose current field is read inside the click handler, so the owner can swap
  // the callback without this view rendering again. With no handler set, a click does nothing.
  const callbacks = useEditorBlockCallbacks();
  const data = (node.attrs.data ?? {}) as Record<string, unknown>;
  // A missing id becomes an empty string, and the handler is still called with it.
  const id = typeof data.id === 'string' ? data.id : '';
  const name = typeof data.name === 'string' ? data.name : l10n.editorKnowledgeBase;
  // An empty description falls back to the general label, whereas an empty name is shown as it is,
  // because the name is checked for its type alone.
  const description =
    typeof data.description === 'string' && data.description !== ''
      ? data.description
      : l10n.editorKnowledgeBase;
  return (
    <NodeViewWrapper data-block="kb_ref" contentEditable={false}>
      <button
        type="button"
        onClick={() => callbacks.current.onKbTap?.(id)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          width: '100%',
          margin: '6px 0',
          padding: '10px 12px',
          border: `1px solid ${tokens.border}`,
          borderRadius: 12,
          background: tokens.surface,
          color: tokens.textPrimary,
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <span
          style={{
            display: 'grid',
            placeItems: 'center',
            width: 36,
            height: 36,
            borderRadius: 8,
            background: tokens.primarySoft,
            color: tokens.primary,
            flexShrink: 0,
          }}
        >
          <MenuBookOutlinedIcon fontSize="small" />
        </span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={ellipsis({ fontWeight: 600, fontSize: sp(14) })}>{name}</span>
          <span style={ellipsis({ fontSize: sp(12), color: tokens.textSecondary })}>{description}</span>
        </span>
        <ChevronRightIcon fontSize="small" style={{ color: tokens.textTertiary }} />
      </button>
    </NodeViewWrapper>
  );
}

/**
 * Spans are inline by default, and the overflow rules that cut the text need a block box. The
 * given style is spread last, so a caller can override these defaults.
 */
function ellipsis(style: React.CSSProperties): React.CSSProperties {
  return { display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', ...style };
}
