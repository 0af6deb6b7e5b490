import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFileInputImagePicker } from './file-input-image-picker';

// The chooser itself never opens here: the test plays the user on the input it was opened for.
function openedInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no chooser open');
  return input;
}

afterEach(() => {
  document.body.querySelectorAll('input[type=file]').forEach((input) => input.remove());
});

describe('createFileInputImagePicker', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('asks for one image from the %s', async (source, capture) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = createFileInputImagePicker().pickImage(source);
    const input = openedInput();
    expect(click).toHaveBeenCalledOnce();
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(false);
    expect(input.getAttribute('capture')).toBe(capture);

    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const transfer = new DataTransfer();
    transfer.items.add(new File([bytes], 'logo.jpg', { type: 'image/jpeg' }));
    input.files = transfer.files;
    input.dispatchEvent(new Event('change'));

    const image = await picked;
    expect(image).toEqual({ name: 'logo.jpg', mimeType: 'image/jpeg', bytes });
    expect(document.body.contains(input)).toBe(false);
    click.mockRestore();
  });

  it('answers nothing when the chooser is closed without a pick', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = createFileInputImagePicker().pickImage('gallery');
    const input = openedInput();
    input.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeUndefined();
    expect(document.body.contains(input)).toBe(false);
    click.mockRestore();
  });
});
