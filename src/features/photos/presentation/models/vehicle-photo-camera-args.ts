export interface VehiclePhotoCameraStep {
  readonly tipoFoto: string;
  readonly label: string;
}

/** What the guided camera is asked to capture; each field has the default of a visit without arguments. */
export class VehiclePhotoCameraArgs {
  readonly checklistId: string;
  readonly tipoFoto: string;
  readonly label: string;
  readonly avariaId: string | null;
  readonly replaceFotoId: string | null;
  readonly nextSteps: readonly VehiclePhotoCameraStep[];

  constructor(fields: Partial<VehiclePhotoCameraArgs> = {}) {
    this.checklistId = fields.checklistId ?? '';
    this.tipoFoto = fields.tipoFoto ?? 'frente';
    this.label = fields.label ?? 'Foto';
    this.avariaId = fields.avariaId ?? null;
    this.replaceFotoId = fields.replaceFotoId ?? null;
    this.nextSteps = [...(fields.nextSteps ?? [])];
  }
}
