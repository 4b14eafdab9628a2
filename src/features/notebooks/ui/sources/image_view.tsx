import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { useEffect, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useLibraryL10n } from '@/features/notebooks/ui/library_l10n';
import { FailurePanel } from './failure_panel';

export interface ImageViewProps {
  bytes: Uint8Array;
}

/**
 * The picture, fitted to the width without cropping, in a pan-and-zoom viewer. Bytes that do not decode as a
 * picture show the failure panel; its retry has nothing to do, since the same bytes would fail again.
 */
export function ImageView({ bytes }: ImageViewProps) {
  const l10n = useLibraryL10n();
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // No declared type: the browser judges the bytes themselves, and a picture in an <img> runs no script.
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(made);
    setFailed(false);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);

  if (failed) {
    return (
      <FailurePanel
        icon={BrokenImageOutlined}
        heading={l10n.sourceDownloadFailed}
        message={l10n.sourceImageDecodeFailed}
        onRetry={() => {}}
      />
    );
  }
  return (
    <div data-testid="image-view" style={{ borderRadius: 12, overflow: 'hidden' }}>
      <TransformWrapper minScale={1} maxScale={5} limitToBounds centerOnInit doubleClick={{ mode: 'toggle' }}>
        <TransformComponent wrapperStyle={{ width: '100%' }} contentStyle={{ width: '100%' }}>
          {url && (
            <img
              src={url}
              alt=""
              draggable={false}
              onError={() => setFailed(true)}
              style={{ display: 'block', width: '100%', height: 'auto' }}
            />
          )}
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}

export default ImageView;
