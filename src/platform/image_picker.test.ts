/*
 * Checks the size arithmetic of fitWithin and the life of the hidden file input behind
 * BrowserImagePicker. The picker tests replace the input's click with a no-op, start a pick
 * without awaiting it, find the input in the document and fire the change or cancel event
 * themselves. The pending promise must be awaited after that event, because nothing else settles
 * it. The resizer is passed in, so no picture is decoded.
 */
import { describe, expect, it, vi } from 'vitest';

import { BrowserImagePicker, fitWithin } from './image_picker';

describe('fitWithin', () => {
  // For 4000x10 the scale is 800/4000 = 0.2, giving 800x2. For 5000x1 it is 0.16, so the height
  // rounds to 0 and is raised to 1. 640x480 stays as it is because the scale is capped at 1.
  it.each([
    [1600, 1200, 800, 800, 800, 600],
    [1200, 1600, 800, 800, 600, 800],
    [640, 480, 800, 800, 640, 480],
    [4000, 10, 800, 800, 800, 2],
    [10, 4000, 800, 800, 2, 800],
    [5000, 1, 800, 800, 800, 1],
  ])('%sx%s within %sx%s is %sx%s', (w, h, mw, mh, ew, eh) => {
    expect(fitWithin(w, h, mw, mh)).toEqual({ width: ew, height: eh });
  });
});

describe('BrowserImagePicker', () => {
  const lastInput = () => document.body.querySelector<HTMLInputElement>('input[type=file]')!;

  function choose(input: HTMLInputElement, files: File[]): void {
    // An own property shadows the input's files accessor, which accepts a FileList and not a plain
    // array.
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
  }

  it('asks for the front camera and hands the chosen file through the resizer', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const resized = new File(['small'], 'selfie.jpg', { type: 'image/jpeg' });
    const resize = vi.fn(async () => resized);
    const picker = new BrowserImagePicker(resize);
    const pending = picker.takePhoto({ maxWidth: 800, maxHeight: 800 });
    // The input is already attached, since takePhoto appends it before returning its promise.
    const input = lastInput();
    expect(click).toHaveBeenCalled();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('user');
    const original = new File(['big'], 'selfie.png', { type: 'image/png' });
    choose(input, [original]);
    await expect(pending).resolves.toBe(resized);
    expect(resize).toHaveBeenCalledWith(original, { maxWidth: 800, maxHeight: 800 });
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it('opens the gallery without capture and resolves nothing when cancelled', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picker = new BrowserImagePicker(async (f) => f);
    const pending = picker.pickFromGallery();
    const input = lastInput();
    expect(input.hasAttribute('capture')).toBe(false);
    input.dispatchEvent(new Event('cancel'));
    await expect(pending).resolves.toBeUndefined();
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it('passes a decoding failure on to the caller', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picker = new BrowserImagePicker(async () =>
      Promise.reject(new Error('не удалось прочитать изображение')),
    );
    const pending = picker.pickFromGallery();
    choose(lastInput(), [new File(['x'], 'a.txt')]);
    await expect(pending).rejects.toThrow('не удалось прочитать изображение');
  });
});
