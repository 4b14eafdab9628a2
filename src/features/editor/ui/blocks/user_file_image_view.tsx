import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import CircularProgress from '@mui/material/CircularProgress';
import { type NodeViewProps, NodeViewWrapper } from '@tiptap/react';
import { useEffect, useRef, useState } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { useEditorL10n } from '@/features/editor/ui/editor_l10n';
import { userFileRepositoryProvider } from '@/features/memos/data/user_file_repository_provider';
import { useAppStore } from '@/shared/state/hooks';
import { editorFilesProvider } from '../../data/editor_files';
import { resolveImage } from '../../data/image_cache';
import { textData } from './block_format';

type Shown =
  | { phase: 'resolving' }
  | { phase: 'failed' }
  | { phase: 'web'; src: string }
  | { phase: 'file'; src: string | null };

/**
 * Whether the element is on the screen or near it. A long note holds hundreds of image blocks, and a spinner
 * running in each of them would restyle the page on every frame while the user types.
 */
function useNearScreen(ref: React.RefObject<HTMLElement | null>, watching: boolean): boolean {
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = ref.current;
    if (!watching || !element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (entry) setNear(entry.isIntersecting);
      },
      { rootMargin: '200px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, watching]);
  return near;
}

/** An image block: a "userfile://" image from the image cache (downloaded there first), else the url itself. */
export function UserFileImageView({ node, selected }: NodeViewProps) {
  const store = useAppStore();
  const tokens = useTokens();
  const l10n = useEditorL10n();
  const url = textData(node.attrs.data as Record<string, unknown> | null, 'url');
  const [shown, setShown] = useState<Shown>({ phase: 'resolving' });
  const [broken, setBroken] = useState(false);
  const boxRef = useRef<HTMLDivElement>(null);
  const nearScreen = useNearScreen(boxRef, shown.phase === 'resolving');

  useEffect(() => {
    setShown({ phase: 'resolving' });
    setBroken(false);
    if (url === '') return;
    const controller = new AbortController();
    let objectUrl: string | null = null;
    const files = store.get(editorFilesProvider);
    (async () => {
      try {
        const source = await resolveImage(url, {
          files,
          getDownloadUrl: (fileId) => store.get(userFileRepositoryProvider).getDownloadUrl(fileId),
          signal: controller.signal,
        });
        if (controller.signal.aborted) return;
        if (source.kind === 'web') {
          setShown({ phase: 'web', src: source.location });
          return;
        }
        try {
          objectUrl = URL.createObjectURL(await files.read(source.location));
        } catch {
          objectUrl = null;
        }
        if (controller.signal.aborted) {
          if (objectUrl) URL.revokeObjectURL(objectUrl);
          return;
        }
        setShown({ phase: 'file', src: objectUrl });
      } catch {
        if (!controller.signal.aborted) setShown({ phase: 'failed' });
      }
    })();
    return () => {
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, store]);

  const box: React.CSSProperties = {
    display: 'grid',
    placeItems: 'center',
    width: '100%',
    minHeight: 160,
    margin: '6px 0',
    borderRadius: 12,
    overflow: 'hidden',
    background: tokens.surfaceMuted,
    outline: selected ? `2px solid ${tokens.primary}` : 'none',
  };
  let content: React.ReactNode;
  if (shown.phase === 'resolving')
    content = nearScreen ? <CircularProgress size={20} aria-label={l10n.editorLoading} /> : null;
  else if (shown.phase === 'failed' || (shown.phase === 'web' && broken))
    content = (
      <BrokenImageOutlinedIcon style={{ color: tokens.textTertiary }} aria-label={l10n.editorImage} />
    );
  else if (shown.src === null || broken) content = null;
  else
    content = (
      <img
        src={shown.src}
        alt={l10n.editorImage}
        onError={() => setBroken(true)}
        style={{ width: '100%', maxHeight: 360, objectFit: 'cover', display: 'block' }}
      />
    );
  return (
    <NodeViewWrapper data-block="image" data-url={url} contentEditable={false}>
      <div ref={boxRef} style={box} data-phase={shown.phase}>
        {content}
      </div>
    </NodeViewWrapper>
  );
}
