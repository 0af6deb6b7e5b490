// Pictures through the page's own file chooser: the gallery, or the camera where the device offers
// it for an input with the capture hint. Nothing is kept after the pick.
import type { ImagePicker, ImageSource, PickedImage } from '../image-picker';

export function createFileInputImagePicker(doc: Document = document): ImagePicker {
  return {
    pickImage(source: ImageSource): Promise<PickedImage | undefined> {
      return new Promise((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        // The rear camera; browsers without a camera fall back to their file chooser.
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.hidden = true;

        const done = () => {
          input.removeEventListener('change', onChange);
          input.removeEventListener('cancel', onCancel);
          input.remove();
        };
        const onCancel = () => {
          done();
          resolve(undefined);
        };
        const onChange = () => {
          const file = input.files?.[0];
          done();
          if (!file) {
            resolve(undefined);
            return;
          }
          file
            .arrayBuffer()
            .then(
              (buffer) =>
                resolve({ name: file.name, mimeType: file.type, bytes: new Uint8Array(buffer) }),
              reject,
            );
        };
        input.addEventListener('change', onChange);
        input.addEventListener('cancel', onCancel);
        // Attached, so that the chooser opens in every browser.
        doc.body.append(input);
        input.click();
      });
    },
  };
}
