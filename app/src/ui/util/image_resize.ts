// The output of the photo cropper: at most 512 × 512, JPEG at quality 0.9.
import { colors } from '../../value/themes';

export const MAX_IMAGE_SIDE = 512;
export const JPEG_QUALITY = 0.9;

export interface PixelSize {
  width: number;
  height: number;
}

/** The largest size within `max` × `max` with the ratio of `width` × `height`; never enlarges. */
export function fitWithin(width: number, height: number, max = MAX_IMAGE_SIDE): PixelSize {
  const scale = Math.min(1, max / width, max / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export interface PixelArea extends PixelSize {
  x: number;
  y: number;
}

/** Draws `area` of `image` scaled into the output size and encodes it as a JPEG file. */
export async function renderCroppedJpeg(image: CanvasImageSource, area: PixelArea): Promise<File> {
  const size = fitWithin(area.width, area.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas to crop the picture on');
  context.imageSmoothingQuality = 'high';
  // JPEG has no transparency: flatten onto white rather than black.
  context.fillStyle = colors.white;
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
  );
  if (!blob) throw new Error('the cropped picture could not be encoded');
  return new File([blob], `image_${Date.now()}.jpg`, { type: 'image/jpeg' });
}
