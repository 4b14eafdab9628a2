import { type NodeViewProps, NodeViewWrapper } from '@tiptap/react';
import { useTokens } from '@/core/theme/app_theme';
import { sp } from '@/core/theme/text_styles';
import { useEditorL10n } from '@/features/editor/ui/editor_l10n';

/** A block the editor cannot edit: shown as a quiet card and kept as it came. */
export function OpaqueBlockView({ node }: NodeViewProps) {
  const l10n = useEditorL10n();
  const tokens = useTokens();
  const type = String((node.attrs.json as { type?: unknown } | null)?.type ?? '');
  return (
    <NodeViewWrapper data-block="opaque" contentEditable={false}>
      <div
        style={{
          margin: '6px 0',
          padding: '8px 12px',
          borderRadius: 8,
          border: `1px dashed ${tokens.border}`,
          color: tokens.textTertiary,
          fontSize: sp(12),
        }}
      >
        {l10n.editorUnsupportedBlock(type)}
      </div>
    </NodeViewWrapper>
  );
}
