// The photo cropper screen, loaded on first use only (react-easy-crop stays out of the first
// screen's bundle). White toolbar "Image Resize" with amber controls, crop grid, ratio choices.
import { Check, X } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import Cropper from 'react-easy-crop';
import type { Area, MediaSize, Point } from 'react-easy-crop';
import { tkey, translated } from '../../localization/localization_constants';
import { Style } from '../../value/styles';
import { colors } from '../../value/themes';
import { PressButton } from '../widget/button';
import { useBuildContext } from './build_context';
import { renderCroppedJpeg } from './image_resize';
import './image_cropper.css';

/**
 * The ratio choices, in the order they are offered; 'original' is the picture's own ratio. A
 * label is a translation key, or the ratio itself where it reads the same in every language.
 */
export const RATIO_CHOICES = [
  { id: 'square', label: { key: tkey('crop_square') }, ratio: 1 },
  { id: '3x2', label: '3:2', ratio: 3 / 2 },
  { id: 'original', label: { key: tkey('crop_original') }, ratio: undefined },
  { id: '4x3', label: '4:3', ratio: 4 / 3 },
  { id: '16x9', label: '16:9', ratio: 16 / 9 },
] as const;

/**
 * Follows from the `as const` list, so an id added there is accepted here without a second edit.
 */
type RatioId = (typeof RATIO_CHOICES)[number]['id'];

/**
 * The cropper does not close itself: it reports through one of the callbacks and stays drawn until
 * its opener removes it. `onDone` gets the new cropped file, not the `file` passed in.
 */
export interface ImageCropperProps {
  file: File;
  onDone: (file: File) => void;
  onCancel: () => void;
  onError: (error: unknown) => void;
}

/**
 * The handlers are set before `src`, so neither outcome can be missed. The error event carries no
 * reason, hence the Error made here.
 */
function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picked file is not a readable picture'));
    image.src = src;
  });
}

/**
 * The file becomes an object URL, the Cropper draws it and reports its proportions and the chosen
 * area, and `confirm` renders that area to a JPEG. It is the default export because `lazy` takes
 * the component from there.
 */
export default function ImageCropper({
  file,
  onDone,
  onCancel,
  onError,
}: ImageCropperProps): ReactElement {
  const context = useBuildContext();
  const t = (key: string): string => translated(context, key) ?? '';
  const [src, setSrc] = useState<string | null>(null);
  // Width divided by height of the loaded picture; null until the Cropper has reported it.
  const [natural, setNatural] = useState<number | null>(null);
  const [ratioId, setRatioId] = useState<RatioId>('original');
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // The chosen area in pixels of the picture itself, not of the screen. While it is null the done
  // button has no action, as there is nothing to render yet.
  const [area, setArea] = useState<Area | null>(null);

  // The URL keeps the file's data reachable until it is revoked, so the cleanup releases it when
  // the file changes or the screen goes. The first render therefore has no URL and draws no
  // Cropper.
  useEffect(() => {
    const url = URL.createObjectURL(file);
    setSrc(url);
    return () => URL.revokeObjectURL(url);
  }, [file]);

  const onMediaLoaded = useCallback((media: MediaSize) => {
    setNatural(media.naturalWidth / media.naturalHeight);
  }, []);
  // The first argument is the same area in percent, which rendering cannot use.
  const onCropComplete = useCallback((_: Area, pixels: Area) => setArea(pixels), []);

  // Index 2 is the 'original' entry, so reordering the list would change this fallback.
  const choice = RATIO_CHOICES.find((c) => c.id === ratioId) ?? RATIO_CHOICES[2];
  // '16x9' gives 1.78 at once. 'original' has no ratio of its own and takes the picture's, 1.33
  // for 4000 × 3000, or a square until the picture has loaded.
  const aspect = choice.ratio ?? natural ?? 1;

  // Loads the picture again as a plain image element, because the one inside the Cropper is not at
  // hand here. A failure to load or to render reaches `onError`, and so would an exception thrown
  // by `onDone`, which is called inside the same `try`.
  const confirm = async (): Promise<void> => {
    if (!src || !area) return;
    try {
      const image = await loadImage(src);
      onDone(await renderCroppedJpeg(image, area));
    } catch (error) {
      onError(error);
    }
  };

  return (
    <div className="pv-cropper" role="dialog" aria-modal="true" aria-labelledby="pv-cropper-title">
      <div className="pv-cropper__status" />
      <header className="pv-cropper__bar">
        <PressButton
          action={onCancel}
          className="pv-cropper__icon"
          ariaLabel={translated(context, 'cancel')}
        >
          <X aria-hidden="true" />
        </PressButton>
        <h1
          id="pv-cropper-title"
          className="pv-cropper__title"
          style={Style.styleTitle({ size: 20, weight: 700 })}
        >
          {translated(context, 'crop_title')}
        </h1>
        <PressButton
          action={src && area ? confirm : undefined}
          className="pv-cropper__icon"
          ariaLabel={translated(context, 'crop_done')}
          testId="crop-done"
        >
          <Check aria-hidden="true" />
        </PressButton>
      </header>
      <div className="pv-cropper__area">
        {src && (
          <Cropper
            image={src}
            crop={crop}
            zoom={zoom}
            aspect={aspect}
            showGrid
            maxZoom={4}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={onCropComplete}
            onMediaLoaded={onMediaLoaded}
            style={{ containerStyle: { background: colors.white } }}
          />
        )}
      </div>
      <nav className="pv-cropper__ratios" aria-label={translated(context, 'crop_ratio')}>
        {RATIO_CHOICES.map((c) => (
          <button
            key={c.id}
            type="button"
            className="pv-cropper__ratio"
            aria-pressed={c.id === ratioId}
            onClick={() => setRatioId(c.id)}
          >
            {typeof c.label === 'string' ? c.label : t(c.label.key)}
          </button>
        ))}
      </nav>
    </div>
  );
}
