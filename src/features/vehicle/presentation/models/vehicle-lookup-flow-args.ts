import type { PlateCaptureProcessingResult } from '@/core/services/plate-ocr-service';

/** What the vehicle data screen is opened with; every field may be absent. */
export class VehicleLookupFlowArgs<OcrResult = PlateCaptureProcessingResult> {
  readonly placa: string | null;
  readonly ocrFuture: Promise<OcrResult> | null;
  readonly checklistId: string | null;

  constructor(
    fields: {
      placa?: string | null;
      ocrFuture?: Promise<OcrResult> | null;
      checklistId?: string | null;
    } = {},
  ) {
    this.placa = fields.placa ?? null;
    this.ocrFuture = fields.ocrFuture ?? null;
    this.checklistId = fields.checklistId ?? null;
  }

  /** The route's extra argument: these args, a plain plate text, or anything else as no arguments. */
  static fromExtra(extra: unknown): VehicleLookupFlowArgs {
    if (extra instanceof VehicleLookupFlowArgs) return extra;
    if (typeof extra === 'string') return new VehicleLookupFlowArgs({ placa: extra });
    return new VehicleLookupFlowArgs();
  }
}
