import { useCallback } from 'react';
import { useMounted } from '@/core/widgets/snack_bar';
import { useLibraryL10n } from '@/features/notebooks/ui/library_l10n';
import { platformProvider } from '@/platform';
import { launchableUrl } from '@/platform/url_launcher';
import { useAppStore } from '@/shared/state/hooks';

export interface LinkActions {
  /**
   * Opens a link's target with the URL launcher. An empty target or one that does not parse is ignored; a
   * target of another scheme than http, https or mailto is never handed on and reads as one that failed.
   */
  open(target: string): Promise<void>;
  copy(address: string): Promise<void>;
}

/** Opening and copying links, with the view's snack bar for what went wrong. */
export function useLinkActions(showSnack: (message: string) => void): LinkActions {
  const store = useAppStore();
  const l10n = useLibraryL10n();
  const mounted = useMounted();
  const open = useCallback(
    async (target: string) => {
      const trimmed = target.trim();
      if (trimmed === '' || !URL.canParse(trimmed)) return;
      const url = launchableUrl(trimmed);
      const opened = url !== null && (await store.get(platformProvider).urlLauncher.launch(url));
      if (!opened && mounted()) showSnack(l10n.sourceCannotOpenLink);
    },
    [store, l10n, mounted, showSnack],
  );
  const copy = useCallback(
    async (address: string) => {
      try {
        await store.get(platformProvider).clipboard.writeText(address);
        if (mounted()) showSnack(l10n.sourceLinkCopied);
      } catch {
        if (mounted()) showSnack(l10n.sourceCopyFailed);
      }
    },
    [store, l10n, mounted, showSnack],
  );
  return { open, copy };
}
