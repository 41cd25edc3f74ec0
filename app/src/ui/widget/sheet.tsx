// Modal bottom sheets (vaul drawers shown as overlays of the navigator) and the photo sheet that
// the picture-taking screens share.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
import { Camera, Image as ImageIcon, X } from 'lucide-react';
import { translated } from '../../localization/localization_constants';
import { Style } from '../../value/styles';
import { colors } from '../../value/themes';
import type { BuildContext } from '../util/build_context';
import { Utils } from '../util/util';
import { showOverlay, useBackHandler } from '../util/navigator';
import { bottomSheetChooser, ChooserTap } from './chooser';
import './kit.css';

/** Closes the sheet with its slide-down animation. */
export type CloseSheet = () => void;

/** What a sheet holds: a view, or a function of the sheet's close that makes it. */
export type SheetContent = ReactNode | ((close: CloseSheet) => ReactNode);

export interface SheetOptions {
  /** Accessible name of the sheet (its title, when the content shows one). */
  label?: string;
}

/** How long vaul's slide-down lasts; the overlay is removed after it. */
const CLOSE_MS = 500;

type Variant = 'box' | 'full';

interface SheetDrawerProps {
  variant: Variant;
  content: SheetContent;
  label?: string;
  /** Removes the overlay; called once the closing animation has run. */
  onClosed: () => void;
}

function SheetDrawer({ variant, content, label, onClosed }: SheetDrawerProps) {
  const [open, setOpen] = useState(true);
  // The drawer is drawn into this element, inside the navigator's layer, so that it stacks
  // with the dialogs and toasts in history order and goes inert with its layer.
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  const closed = useRef(onClosed);
  useLayoutEffect(() => {
    closed.current = onClosed;
  });
  const dismiss = useCallback(() => setOpen(false), []);

  // The back key slides the sheet away instead of dropping it at once.
  useBackHandler(() => {
    setOpen(false);
    return false;
  });

  // Every way out (tap outside, drag down, Escape, back, the content's own close) lands here,
  // after vaul has had the time to slide the sheet away.
  useEffect(() => {
    if (open) return undefined;
    const timer = setTimeout(() => closed.current(), CLOSE_MS);
    return () => clearTimeout(timer);
  }, [open]);

  // A dialog opened from the sheet sits in a layer above it (which makes the sheet's inert): a
  // tap or Escape there is the dialog's, never a way out of the sheet.
  const covered = (event: Event): void => {
    if (host?.closest('[inert]')) event.preventDefault();
  };

  const body = typeof content === 'function' ? content(dismiss) : content;
  return (
    <div ref={setHost}>
      {host && (
        <Drawer.Root
          open={open}
          onOpenChange={(next) => {
            if (!next) setOpen(false);
          }}
        >
          <Drawer.Portal container={host}>
            <Drawer.Overlay className="pv-sheet__overlay" />
            <Drawer.Content
              className={variant === 'box' ? 'pv-sheet pv-sheet--box' : 'pv-sheet pv-sheet--full'}
              aria-describedby={undefined}
              onInteractOutside={covered}
              onEscapeKeyDown={covered}
              data-testid="sheet"
            >
              <Drawer.Title className="pv-sheet__title">{label ?? ''}</Drawer.Title>
              <div className={variant === 'box' ? 'pv-sheet__box' : 'pv-sheet__full'}>{body}</div>
            </Drawer.Content>
          </Drawer.Portal>
        </Drawer.Root>
      )}
    </div>
  );
}

function open(
  variant: Variant,
  content: SheetContent,
  context: BuildContext,
  options: SheetOptions,
): Promise<void> {
  return showOverlay<void>(
    context,
    (close) => (
      <SheetDrawer
        variant={variant}
        content={content}
        label={options.label}
        onClosed={() => close()}
      />
    ),
    { kind: 'sheet' },
  ).then(() => undefined);
}

export class Sheet {
  /**
   * A modal bottom sheet over the dimmed page, at most 9/16 of the screen high: the column in a
   * white box with corner radius 25, 8 from the sheet's edges, 8 of padding above and below.
   * A tap outside, a downward drag or the back key closes it; so does the `close` handed to a
   * content function. Completes when the sheet has gone.
   */
  static widget(
    column: SheetContent,
    context: BuildContext,
    options: SheetOptions = {},
  ): Promise<void> {
    return open('box', column, context, options);
  }

  /** A modal bottom sheet that may take the whole height: a white box, top corners radius 16. */
  static full(
    content: SheetContent,
    context: BuildContext,
    options: SheetOptions = {},
  ): Promise<void> {
    return open('full', content, context, options);
  }
}

// ---------------------------------------------------------------------------------------------
// Photo sheet

export type PhotoSource = 'camera' | 'gallery';

export interface PhotoSheetColumnProps {
  title: string;
  closeLabel: string;
  gallery: { title: string; description: string };
  camera: { title: string; description: string };
  onClose: () => void;
  onChoose: (source: PhotoSource) => void;
}

/** The content of the photo sheet: a header with its close button, then the two sources. */
export function PhotoSheetColumn({
  title,
  closeLabel,
  gallery,
  camera,
  onClose,
  onChoose,
}: PhotoSheetColumnProps) {
  return (
    <div>
      <div className="pv-sheet-header">
        <button type="button" className="pv-icon-btn" aria-label={closeLabel} onClick={onClose}>
          <X color={colors.accentText} size={24} aria-hidden="true" />
        </button>
        <span style={Style.styleTitle({ accent: colors.accentText, size: 18, weight: 600 })}>
          {title}
        </span>
      </div>
      <ChooserTap onTap={() => onChoose('gallery')} testId="photo-gallery">
        {bottomSheetChooser({ ...gallery, icon: <ImageIcon /> })}
      </ChooserTap>
      <ChooserTap onTap={() => onChoose('camera')} testId="photo-camera">
        {bottomSheetChooser({ ...camera, icon: <Camera /> })}
      </ChooserTap>
    </div>
  );
}

/**
 * Opens the photo sheet. Choosing a source closes it and picks a picture from there; the
 * result is the picked file, null when the pick was cancelled, or undefined when the sheet was
 * closed without choosing a source.
 */
export async function photoSheet(context: BuildContext): Promise<File | null | undefined> {
  let picking: Promise<File | null> | undefined;
  const title = translated(context, 'photo_chooser') ?? '';
  await Sheet.widget(
    (close) => (
      <PhotoSheetColumn
        title={title}
        closeLabel={translated(context, 'cancel') ?? ''}
        gallery={{
          title: translated(context, 'gallery') ?? '',
          description: translated(context, 'gallery_detail') ?? '',
        }}
        camera={{
          title: translated(context, 'camera') ?? '',
          description: translated(context, 'camera_detail') ?? '',
        }}
        onClose={close}
        onChoose={(source) => {
          close();
          // Started inside the tap, so the browser lets the file chooser open; a second tap
          // during the slide-down does not open a second picker.
          picking ??= Utils.getImage(context, source);
        }}
      />
    ),
    context,
    { label: title },
  );
  return picking;
}
