// The photos screen's rules over the photo list: slots, highlight, the camera's following steps,
// where the operator is led next, the plate to go on with and the texts that count photos.
import type { LocalChecklistFoto } from '@/core/database/tables';
import { brandBlue, successGreen } from '@/core/theme/app-theme';
import { mandatoryPhotoTypes } from '../models/mandatory-photo-types';
import type { VehiclePhotoCameraStep } from '../models/vehicle-photo-camera-args';

export const attentionAmber = '#F59E0B';

/**
 * The loose comparison takes both null and undefined as "not tied to a damage record".
 */
export const isGeneralPhoto = (foto: LocalChecklistFoto) => foto.avariaId == null;

/**
 * Returns a new array in the order of the input, which `slotPhoto` relies on to find the latest
 * one.
 */
export function generalPhotos(fotos: readonly LocalChecklistFoto[]): LocalChecklistFoto[] {
  return fotos.filter(isGeneralPhoto);
}

/** The latest general photo of the type; the list is in capture order. */
export function slotPhoto(
  fotos: readonly LocalChecklistFoto[],
  tipoFoto: string,
): LocalChecklistFoto | undefined {
  // Filtering keeps the order, so the last match is the latest capture. Without a match `at(-1)`
  // gives undefined, which stands for an empty slot.
  return generalPhotos(fotos)
    .filter((foto) => foto.tipoFoto === tipoFoto)
    .at(-1);
}

/**
 * A slot that already has a general photo is not highlighted, even while the guide still points at
 * it, as it does once all four are taken.
 */
export function isSlotHighlighted(
  fotos: readonly LocalChecklistFoto[],
  tipoFoto: string,
  tipoFotoAtual: string,
): boolean {
  return tipoFoto === tipoFotoAtual && slotPhoto(fotos, tipoFoto) === undefined;
}

/** The mandatory types after `tipoFoto` that have no general photo yet; none for a retake. */
export function followingSteps(
  fotos: readonly LocalChecklistFoto[],
  tipoFoto: string,
  retake: boolean,
): VehiclePhotoCameraStep[] {
  if (retake) return [];
  const taken = new Set(generalPhotos(fotos).map((foto) => foto.tipoFoto));
  const index = mandatoryPhotoTypes.findIndex((entry) => entry.tipoFoto === tipoFoto);
  // Without this exit an unknown type would give index -1, and `slice(0)` would offer every
  // missing type from the start.
  if (index < 0) return [];
  // With "frente" at index 0 and "traseira" taken, the slice holds the other three types and the
  // filter leaves "lateral_direita" and "lateral_esquerda". Types before the tapped one are not
  // offered, even when missing.
  return mandatoryPhotoTypes
    .slice(index + 1)
    .filter((entry) => !taken.has(entry.tipoFoto))
    .map(({ tipoFoto: tipo, label }) => ({ tipoFoto: tipo, label }));
}

export interface PhotoGuide {
  readonly tipoFotoAtual: string;
  readonly tiposRegistrados: readonly string[];
}

/** Where the highlight goes after a new photo list; `previous` is undefined before the first one. */
export function guideAfterPhotoListChange(
  guide: PhotoGuide,
  previous: readonly LocalChecklistFoto[] | undefined,
  next: readonly LocalChecklistFoto[],
): PhotoGuide {
  const types = new Set(generalPhotos(next).map((foto) => foto.tipoFoto));
  // Compares earlier photos, duplicates included, with distinct types now. Two "frente" photos
  // followed by a side give 2 < 2, so this is false, and the branch on registered types (1 < 2)
  // moves the highlight instead.
  const movedOn = previous !== undefined && generalPhotos(previous).length < types.size;
  const firstMissing = mandatoryPhotoTypes.find((entry) => !types.has(entry.tipoFoto))?.tipoFoto;
  let tipoFotoAtual = guide.tipoFotoAtual;
  if (movedOn && types.size < 4) {
    if (firstMissing !== undefined) tipoFotoAtual = firstMissing;
  } else if (!movedOn && guide.tiposRegistrados.length < types.size) {
    if (firstMissing !== undefined) tipoFotoAtual = firstMissing;
  }
  // Rebuilt from the new list alone, so a type whose last general photo is gone drops out again.
  return { tipoFotoAtual, tiposRegistrados: [...types] };
}

export type PlateChoice =
  | { readonly kind: 'none' }
  | { readonly kind: 'agreed'; readonly placa: string }
  | { readonly kind: 'confirm'; readonly placa: string; readonly origem: string }
  | { readonly kind: 'divergent'; readonly placaFrente: string; readonly placaTraseira: string };

export function plateChoice(placaFrente: string | null, placaTraseira: string | null): PlateChoice {
  if (placaFrente === null && placaTraseira === null) return { kind: 'none' };
  if (placaFrente !== null && placaTraseira === null)
    return { kind: 'confirm', placa: placaFrente, origem: 'Detectada na frente do veículo.' };
  if (placaFrente === null && placaTraseira !== null)
    return { kind: 'confirm', placa: placaTraseira, origem: 'Detectada na traseira do veículo.' };
  // The checks above have dealt with every case holding a null, so both plates are strings from
  // here on. That is what the casts rest on.
  if (placaFrente === placaTraseira) return { kind: 'agreed', placa: placaFrente as string };
  return {
    kind: 'divergent',
    placaFrente: placaFrente as string,
    placaTraseira: placaTraseira as string,
  };
}

export function photoInfo(
  count: number,
  saida: boolean,
  reading: boolean,
): { readonly text: string; readonly color: string } {
  // Has to come before the plain `count >= 4` case, which would otherwise hide the waiting text.
  // An exit skips it.
  if (count >= 4 && !saida && reading)
    return {
      text: 'Avançando. Se a placa não aparecer a tempo, você preenche na próxima tela.',
      color: attentionAmber,
    };
  if (count >= 4) return { text: 'Fotos concluídas.', color: successGreen };
  // For 3 photos one is left and both words stay singular; for 2 the result is "2 fotos
  // restantes".
  const left = 4 - count;
  const plural = left === 1 ? '' : 's';
  return {
    text: `${left} foto${plural} restante${plural}. Toque no próximo quadro.`,
    color: brandBlue,
  };
}

export function skipPhotosText(count: number): string {
  const tail =
    'Sem as 4 fotos obrigatórias não será possível finalizar a vistoria — você poderá voltar e completá-las depois.';
  if (count === 0) return `Nenhuma foto foi registrada. ${tail}`;
  return `Faltam ${4 - count} foto(s). ${tail}`;
}
