/** The four mandatory photos of a vehicle, in the order they are taken and shown. */
export const mandatoryPhotoTypes: ReadonlyArray<{
  readonly tipoFoto: string;
  readonly label: string;
}> = [
  { tipoFoto: 'frente', label: 'Frente' },
  { tipoFoto: 'lateral_direita', label: 'Lado direito' },
  { tipoFoto: 'traseira', label: 'Traseira' },
  { tipoFoto: 'lateral_esquerda', label: 'Lado esquerdo' },
];
