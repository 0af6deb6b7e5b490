// An ImagePicker for tests: each pick answers the next scripted picture, undefined (cancelled) or
// error, and records the source asked for.
import type { ImagePicker, ImageSource, PickedImage } from '../image-picker';

export interface ScriptedImagePicker extends ImagePicker {
  readonly sources: readonly ImageSource[];
  /** Queued after what is already scripted. */
  script(...answers: Array<PickedImage | undefined | Error>): void;
}

export function createScriptedImagePicker(
  initial: Array<PickedImage | undefined | Error> = [],
): ScriptedImagePicker {
  const answers = [...initial];
  const sources: ImageSource[] = [];
  return {
    sources,
    script(...more) {
      answers.push(...more);
    },
    async pickImage(source) {
      sources.push(source);
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next;
    },
  };
}
