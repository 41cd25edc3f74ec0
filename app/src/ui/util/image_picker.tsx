// Picking a photo from the camera or the gallery, then cropping it. Native builds use the
// Capacitor Camera plugin; browsers a file input (which opens the camera with `capture`).
import { Capacitor } from '@capacitor/core';
import { Component, Suspense, lazy } from 'react';
import type { ErrorInfo, ReactElement, ReactNode } from 'react';
import { Logger } from '../../service/api/logger';
import { replaceable } from '../../service/device/replaceable';
import type { BuildContext } from './build_context';
import { ActivityIndicator } from './dialog';
import { showOverlay } from './navigator';
import { ToastBackground, showToast } from './toast';
import { ToastIcon } from './toast_icons';
import { colors } from '../../value/themes';

/** Its two lines are plain ones, read by their text. */
const log = new Logger('ImagePicker');

export type ImageSource = 'camera' | 'gallery';

/** Picks one picture; null when the user cancelled. */
export type ImagePicker = (source: ImageSource) => Promise<File | null>;

/** Opens the photo sheet: a file, null for a cancelled pick, undefined when closed unchosen. */
export type PickPhoto = (context: BuildContext) => Promise<File | null | undefined>;

// The cancel codes of the Camera plugin (take photo, choose from gallery).
const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

function isCancellation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && CANCEL_CODES.has(code)) return true;
  // Older builds of the plugin only say so in the message ("User cancelled photos app").
  return typeof message === 'string' && /cancel/i.test(message);
}

/** Native builds: the platform camera (rear) or photo library, with no size limit asked. */
export const nativeImagePicker: ImagePicker = async (source) => {
  const { Camera, CameraDirection, CameraResultType, CameraSource } =
    await import('@capacitor/camera');
  let photo;
  try {
    photo = await Camera.getPhoto({
      resultType: CameraResultType.Uri,
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      direction: CameraDirection.Rear,
      quality: 100,
      correctOrientation: true,
    });
  } catch (error) {
    if (isCancellation(error)) return null;
    throw error;
  }
  if (!photo.webPath) return null;
  const blob = await (await fetch(photo.webPath)).blob();
  const type = blob.type || `image/${photo.format}`;
  return new File([blob], `picked.${photo.format}`, { type });
};

/** After the window gets its focus back, how long a late `change` still counts. */
const FOCUS_GRACE_MS = 1000;

/**
 * Browsers: a hidden file input. It must be clicked while the tap that asked for it is still
 * being handled, so nothing here waits before `click()`. Cancelling is seen through the input's
 * 'cancel' event, or, where that does not exist, by the window getting its focus back with no
 * file chosen.
 */
export const browserImagePicker: ImagePicker = (source) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;

    const finish = (file: File | null): void => {
      clearTimeout(focusTimer);
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onChange = (): void => finish(input.files?.[0] ?? null);
    const onCancel = (): void => finish(null);
    const onFocus = (): void => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_GRACE_MS);
    };

    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });

/** The platform's camera and gallery (a double in tests). */
export const imagePicker = replaceable<ImagePicker>((source) =>
  Capacitor.isNativePlatform() ? nativeImagePicker(source) : browserImagePicker(source),
);

// --- readable or not -----------------------------------------------------------------------

/** Whether the platform can draw `file` as a picture: a non-image or a corrupt file cannot. */
async function canDraw(file: Blob): Promise<boolean> {
  if (file.type !== '' && !file.type.startsWith('image/')) return false;
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image.naturalWidth > 0 && image.naturalHeight > 0;
  } catch {
    return false;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The check a picked file passes before the cropper opens (a double in tests). */
export const pictureCheck = replaceable<(file: Blob) => Promise<boolean>>(canDraw);

// --- crop step ------------------------------------------------------------------------------

const ImageCropper = lazy(() => import('./image_cropper'));

type CropOutcome = { file: File } | { error: unknown };

/** Turns a failure to load the cropper (offline, broken chunk) into a result. */
class CropBoundary extends Component<{ onError: (error: unknown) => void; children: ReactNode }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

function CropLoading(): ReactElement {
  return (
    <div
      className="pv-cropper-loading"
      style={{ position: 'fixed', inset: 0, background: colors.white }}
    >
      <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <ActivityIndicator />
      </div>
    </div>
  );
}

/** Shows the cropper over everything; null when the user cancels it (its button or back). */
function cropImage(context: BuildContext, file: File): Promise<File | null> {
  return showOverlay<CropOutcome>(
    context,
    (close) => (
      <CropBoundary onError={(error) => close({ error })}>
        <Suspense fallback={<CropLoading />}>
          <ImageCropper
            file={file}
            onDone={(cropped) => close({ file: cropped })}
            onCancel={() => close()}
            onError={(error) => close({ error })}
          />
        </Suspense>
      </CropBoundary>
    ),
    { kind: 'sheet' },
  ).then((outcome) => {
    if (!outcome) return null;
    if ('error' in outcome) throw outcome.error;
    return outcome.file;
  });
}

/**
 * Lets the user take a photo or choose one from the gallery, then crop it to a JPEG of at most
 * 512 × 512. Null when anything was cancelled; failures are logged and also give null, and a
 * file that is no readable picture is said so in a toast.
 */
export async function getImage(context: BuildContext, source: ImageSource): Promise<File | null> {
  try {
    const picked = await imagePicker.current(source);
    if (!picked) return null;
    if (!(await pictureCheck.current(picked))) {
      // The cropper would only show a blank: say what is wrong instead.
      log.print('UNREADABLE IMAGE => ' + (picked.type || 'no type'));
      showToast(
        context,
        ToastIcon.image,
        'unreadable_picture',
        'unreadable_picture_description',
        ToastBackground.error,
      );
      return null;
    }
    const cropped = await cropImage(context, picked);
    log.print('CROPPED  IMAGE SIZE => ' + (cropped ? cropped.size : null));
    return cropped;
  } catch (error) {
    log.print('CROPPED  ERROR => ' + String(error));
    return null;
  }
}
