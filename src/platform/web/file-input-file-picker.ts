// Choosing a file through a hidden file input; nothing of it is read until the app asks.
import type { FilePicker, PickedFile } from '../file-picker';

export function createFileInputFilePicker(): FilePicker {
  return {
    pickFile(extensions) {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = extensions.map((extension) => `.${extension}`).join(',');
      input.style.display = 'none';
      document.body.append(input);
      return new Promise<PickedFile | undefined>((resolve) => {
        const finish = (file: File | undefined) => {
          input.remove();
          resolve(file && pickedFile(file));
        };
        input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
        input.addEventListener('cancel', () => finish(undefined), { once: true });
        input.click();
      });
    },
  };
}

function pickedFile(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    openRead: async () => file.stream() as ReadableStream<Uint8Array>,
  };
}
