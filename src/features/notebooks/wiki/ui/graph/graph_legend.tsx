import { alpha } from '@mui/material/styles';
import { useTokens } from '@/core/theme/app_theme';
import { argb } from '@/core/theme/app_tokens';
import { fontInter, sp } from '@/core/theme/text_styles';
import { useLibraryL10n } from '@/features/notebooks/ui/library_l10n';
import { wikiTypeColor } from '../../data/wiki_page_type';

const legendTypes = ['entity', 'concept', 'synthesis'] as const;

/** What the node colours mean, fixed at the bottom left of the graph. */
export function GraphLegend() {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const labels = {
    entity: l10n.wikiTypeEntity,
    concept: l10n.wikiTypeConcept,
    synthesis: l10n.wikiTypeSynthesis,
  };
  return (
    <div
      data-testid="wiki-graph-legend"
      style={{
        position: 'absolute',
        left: 16,
        bottom: 16,
        display: 'flex',
        alignItems: 'center',
        padding: '6px 8px',
        borderRadius: 10,
        backgroundColor: alpha(tokens.surface, 0.9),
        border: `1px solid ${tokens.border}`,
        pointerEvents: 'none',
      }}
    >
      {legendTypes.map((type) => (
        <div key={type} style={{ display: 'flex', alignItems: 'center', marginRight: 8 }}>
          <span
            aria-hidden
            style={{
              width: 8,
              height: 8,
              borderRadius: 4,
              backgroundColor: argb(wikiTypeColor(type) as number),
              marginRight: 4,
            }}
          />
          <span style={{ fontFamily: fontInter, fontSize: sp(10), color: tokens.textSecondary }}>
            {labels[type]}
          </span>
        </div>
      ))}
    </div>
  );
}
