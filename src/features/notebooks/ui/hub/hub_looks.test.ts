import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import QuizOutlined from '@mui/icons-material/QuizOutlined';
import ShortTextOutlined from '@mui/icons-material/ShortTextOutlined';
import { describe, expect, it } from 'vitest';
import { ARTIFACT_KINDS } from '@/features/artifacts/data/artifact';
import { artifactListIcon } from '@/features/artifacts/ui/artifact_looks';
import { artifactKindIconOf } from './hub_looks';

describe('artifactKindIconOf', () => {
  it('draws a brief and a quiz with the studio icons, every other kind as the artifact list does', () => {
    expect([artifactListIcon('brief'), artifactListIcon('quiz')]).toEqual([
      DescriptionOutlined,
      QuizOutlined,
    ]);
    expect([artifactKindIconOf('brief'), artifactKindIconOf('quiz')]).toEqual([
      ShortTextOutlined,
      HelpOutline,
    ]);
    const others = ARTIFACT_KINDS.filter((kind) => kind !== 'brief' && kind !== 'quiz');
    expect(others.map(artifactKindIconOf)).toEqual(others.map(artifactListIcon));
    expect(others.every((kind) => artifactKindIconOf(kind) !== undefined)).toBe(true);
  });
});
