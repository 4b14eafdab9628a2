import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Link from '@mui/icons-material/Link';
import MicNoneOutlined from '@mui/icons-material/MicNoneOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import TextSnippetOutlined from '@mui/icons-material/TextSnippetOutlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import type { ComponentType } from 'react';
import type { AppColorToken } from '@/core/theme/app_tokens';

export interface KindLook {
  readonly icon: ComponentType<SvgIconProps>;
  readonly color: AppColorToken;
  readonly tint: AppColorToken;
}

const looks: Readonly<Record<string, KindLook>> = {
  pdf: { icon: PictureAsPdfOutlined, color: 'orange', tint: 'orangeSoft' },
  url: { icon: Link, color: 'blue', tint: 'blueSoft' },
  memo: { icon: MicNoneOutlined, color: 'blue', tint: 'blueSoft' },
  image: { icon: ImageOutlined, color: 'orange', tint: 'orangeSoft' },
  markdown: { icon: ArticleOutlined, color: 'purple', tint: 'purpleSoft' },
};

const otherLook: KindLook = { icon: TextSnippetOutlined, color: 'purple', tint: 'purpleSoft' };

/** The icon and colours of a source's kind in its header. */
export function kindLookOf(kind: string): KindLook {
  return Object.hasOwn(looks, kind) ? looks[kind]! : otherLook;
}

/** The colour of a web address on its pale blue box: the one of the two blue tokens that reads on it. */
export function useLinkAccent(): string {
  const theme = useTheme();
  return theme.palette.mode === 'dark' ? theme.tokens.blue : theme.tokens.primary;
}
