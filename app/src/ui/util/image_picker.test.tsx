/*
 * Follows a picture from the choice of source to the cropped file, with the outer pieces replaced:
 * the picker, the readability check and the cropper are doubles, while the navigator and its
 * overlay layer are rendered. The size arithmetic and the browser file input are tested on their
 * own first. The getImage tests then check both the value returned and the exact log line, since
 * cancelled and failed crops alike yield null and only the log tells them apart.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImageCropperProps } from './image_cropper';
import { browserImagePicker, getImage, imagePicker, pictureCheck } from './image_picker';
import { Toast } from './toast';
import { fitWithin } from './image_resize';
import { renderNavigator } from '../../test/test_support';
import type { NavigatorFixture } from '../../test/test_support';

// The real cropper needs a canvas; this one offers its three ways out as buttons.
vi.mock('./image_cropper', () => ({
  // The file from "done" is 1234 bytes long, the size the log line is expected to show.
  default: ({ file, onDone, onCancel, onError }: ImageCropperProps) => (
    <div>
      <p>cropping {file.name}</p>
      <button type="button" onClick={() => onDone(new File(['x'.repeat(1234)], 'out.jpg'))}>
        done
      </button>
      <button type="button" onClick={onCancel}>
        cancel
      </button>
      <button type="button" onClick={() => onError(new Error('canvas lost'))}>
        fail
      </button>
    </div>
  ),
}));

describe('fitWithin', () => {
  // The longer side is brought down to 512 and the other follows: 4000 × 3000 shrinks by 0.128,
  // giving 384. For 6000 × 10 the height comes to 0.85 and is expected as 1, so that no side
  // vanishes.
  it.each([
    [4000, 3000, 512, 384],
    [3000, 4000, 384, 512],
    [1024, 1024, 512, 512],
    [300, 200, 300, 200], // never enlarged
    [6000, 10, 512, 1],
  ])('%i × %i → %i × %i', (width, height, w, h) => {
    expect(fitWithin(width, height)).toEqual({ width: w, height: h });
  });
});

describe('the browser picker', () => {
  // Looked up anew on each call, so null after a pick shows that the picker has removed its input
  // from the page.
  const input = () => document.querySelector<HTMLInputElement>('input[type="file"]');

  it('asks the rear camera for the camera source and yields none on cancel', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = browserImagePicker('camera');
    expect(click).toHaveBeenCalledTimes(1); // still inside the tap that asked for it
    expect(input()?.accept).toBe('image/*');
    expect(input()?.getAttribute('capture')).toBe('environment');
    fireEvent(input() as HTMLInputElement, new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(input()).toBeNull();
    click.mockRestore();
  });

  it('takes the chosen file, and notices a silent cancel when the window regains focus', async () => {
    vi.useFakeTimers();
    try {
      const gallery = browserImagePicker('gallery');
      expect(input()?.hasAttribute('capture')).toBe(false);
      const file = new File(['p'], 'photo.png', { type: 'image/png' });
      // `files` cannot simply be assigned a plain array, so a property on this one element hides
      // the built-in getter.
      Object.defineProperty(input(), 'files', { value: [file] });
      fireEvent.change(input() as HTMLInputElement);
      await expect(gallery).resolves.toBe(file);

      const silent = browserImagePicker('gallery');
      // No 'cancel' event comes here: focus alone starts the grace period of 1000 ms, and when it
      // ends with no file chosen the pick counts as cancelled.
      window.dispatchEvent(new Event('focus'));
      vi.advanceTimersByTime(1000);
      await expect(silent).resolves.toBeNull();
    } finally {
      // Done even when an expectation fails, or later tests that wait on real timers would hang.
      vi.useRealTimers();
    }
  });
});

describe('Utils.getImage', () => {
  let log: ReturnType<typeof vi.spyOn>;
  const photo = new File(['photo'], 'photo.jpg', { type: 'image/jpeg' });

  // Set again before each test, so a double put in by one test does not reach the next. The bytes
  // of `photo` form no real picture, hence a check that passes it.
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
    imagePicker.replace(async () => photo);
    pictureCheck.replace(async () => true);
  });
  afterEach(() => {
    log.mockRestore();
  });

  // Starts getImage and waits until the lazily loaded cropper is drawn. Without `press` the
  // cropper stays open and the result pending, which the back key test needs.
  async function pickAndCrop(nav: NavigatorFixture, press?: string) {
    let result: Promise<File | null> | undefined;
    act(() => {
      result = getImage(nav.context, 'gallery');
    });
    expect(await screen.findByText('cropping photo.jpg')).toBeTruthy();
    if (press) await act(async () => void fireEvent.click(screen.getByText(press)));
    // Wrapped, or awaiting this helper would wait for the crop itself.
    return { result: result as Promise<File | null> };
  }

  it('yields none and opens no cropper when the picker is cancelled', async () => {
    imagePicker.replace(async () => null);
    const nav = renderNavigator({ '/': () => <p>form</p> });
    await expect(getImage(nav.context, 'camera')).resolves.toBeNull();
    expect(nav.container.querySelector('[data-layer="sheet"]')).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  // "done" and "cancel" both end in the size line, with null as the size of a cancelled crop.
  // "fail" closes the overlay with an error, which is thrown again and caught in getImage, so the
  // caller still gets null.
  it.each<[string, string | null, string]>([
    ['done', 'out.jpg', 'CROPPED  IMAGE SIZE => 1234'],
    ['cancel', null, 'CROPPED  IMAGE SIZE => null'],
    ['fail', null, 'CROPPED  ERROR => Error: canvas lost'],
  ])('cropper %s → %s, logging %j', async (press, name, line) => {
    const nav = renderNavigator({ '/': () => <p>form</p> });
    const file = await (await pickAndCrop(nav, press)).result;
    expect(file?.name ?? null).toBe(name);
    expect(log).toHaveBeenCalledWith(line);
    expect(screen.queryByText('cropping photo.jpg')).toBeNull();
  });

  it('treats the back key on the cropper as a cancelled crop', async () => {
    const nav = renderNavigator({ '/': () => <p>form</p> });
    const { result } = await pickAndCrop(nav);
    // Back closes the overlay without a value, just as the cancel button does. The form still
    // being there shows that the key took away the cropper only, not the page below.
    await nav.system.press();
    await expect(result).resolves.toBeNull();
    expect(log).toHaveBeenCalledWith('CROPPED  IMAGE SIZE => null');
    expect(screen.getByText('form')).toBeTruthy();
  });

  it('says a file that is no readable picture in a toast, and opens no cropper', async () => {
    const toast = vi.spyOn(Toast, 'show').mockImplementation(() => {});
    const checked: Blob[] = [];
    // The comma expression notes which file was checked and then refuses it.
    pictureCheck.replace(async (file) => (checked.push(file), false));
    const nav = renderNavigator({ '/': () => <p>form</p> });
    await expect(getImage(nav.context, 'gallery')).resolves.toBeNull();
    expect(checked).toEqual([photo]);
    expect(nav.container.querySelector('[data-layer="sheet"]')).toBeNull();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('UNREADABLE IMAGE => image/jpeg');
    toast.mockRestore();
  });

  // A rejected pick is not a cancelled one: it is logged, under the same prefix as a crop failure
  // although no cropper was opened.
  it('logs a failing picker and yields none', async () => {
    imagePicker.replace(async () => Promise.reject(new Error('camera busy')));
    const nav = renderNavigator({ '/': () => <p>form</p> });
    await expect(getImage(nav.context, 'camera')).resolves.toBeNull();
    expect(log).toHaveBeenCalledWith('CROPPED  ERROR => Error: camera busy');
  });
});
