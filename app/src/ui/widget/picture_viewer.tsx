// A picture shown on its own, over everything: as large as the screen allows on black, with a
// close button; back (the key, the browser's, Escape) closes it too.
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { translated } from '../../localization/localization_constants';
import type { BuildContext } from '../util/build_context';
import { showOverlay } from '../util/navigator';
import { useObjectUrl } from '../util/object_url';
import './picture_viewer.css';

/** A picture's bytes, or an address it can be drawn from. */
export type Picture = Blob | string;

function PictureViewer({
  picture,
  label,
  closeLabel,
  close,
}: {
  picture: Picture;
  label: string | undefined;
  closeLabel: string | undefined;
  close: () => void;
}): ReactNode {
  // Its own address for the bytes: it outlives whatever view opened it.
  const bytes = useObjectUrl(picture instanceof Blob ? picture : null);
  const src = typeof picture === 'string' ? picture : bytes;
  return (
    <div
      className="pv-picture-viewer"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      data-testid="picture-viewer"
    >
      {src && <img className="pv-picture-viewer__image" src={src} alt="" />}
      <button
        type="button"
        className="pv-picture-viewer__close"
        aria-label={closeLabel}
        data-testid="picture-viewer-close"
        onClick={close}
      >
        <X size={28} aria-hidden />
      </button>
    </div>
  );
}

/** Opens `picture` full screen, named `label`; resolves when it is closed. */
export function showPicture(
  context: BuildContext,
  picture: Picture,
  label: string | undefined,
): Promise<void> {
  return showOverlay<void>(
    context,
    (close) => (
      <PictureViewer
        picture={picture}
        label={label}
        closeLabel={translated(context, 'close_dialog')}
        close={() => close()}
      />
    ),
    { kind: 'sheet' },
  ).then(() => undefined);
}
