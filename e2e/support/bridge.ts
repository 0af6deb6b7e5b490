import type { Page } from '@playwright/test';

export interface BridgeFoto {
  id: string;
  checklistId: string;
  tipoFoto: string;
  caminhoFoto: string;
  hashSha256: string | null;
  avariaId: string | null;
  originalPath: string | null;
  capturadaEm: number;
  syncStatus: string;
}

export interface BridgePhotoFile {
  sha256: string;
  jpeg: boolean;
  bytes: number;
  width: number;
  height: number;
  luma: { last: number; middle: number };
}

interface Bridge {
  readStored(key: string): Promise<string | undefined>;
  writeStored(key: string, value: string): Promise<void>;
  createOperator(nome: string, papel: string, pin: string): Promise<string>;
  resetPin(operatorId: string, pin: string): Promise<void>;
  setOperatorActive(operatorId: string, ativo: boolean): Promise<void>;
  deleteOperator(operatorId: string): Promise<void>;
  operador(
    operatorId: string,
  ): Promise<{ nome: string; ativo: boolean; assinaturaPath: string | null } | undefined>;
  oficina(): Promise<
    | {
        nome: string;
        logoPath: string | null;
        googleId: string | null;
        googleEmail: string | null;
      }
    | undefined
  >;
  fileNames(folder: 'documents' | 'temporary'): Promise<string[]>;
  linkGoogle(email: string, googleId: string): Promise<void>;
  scriptGoogleSignIns(accounts: Array<{ id: string; email: string } | null>): void;
  criarEntrada(placa: string): Promise<string>;
  finalizarChecklist(id: string): Promise<void>;
  criarSaida(entradaId: string): Promise<string>;
  addPhotos(checklistId: string, count: number, avariaId?: string | null): Promise<void>;
  addAvaria(checklistId: string): Promise<string>;
  addMandatoryPhotos(checklistId: string): Promise<void>;
  seedScale(finished: number): Promise<void>;
  addSizedPhotos(
    checklistId: string,
    count: number,
    avariaId: string | null,
    width?: number,
    height?: number,
  ): Promise<void>;
  pushRoute(location: string): void;
  prepareBenchStill(): Promise<number>;
  benchPhotoShot(checklistId: string, imageSteps: 'sequential' | 'parallel'): Promise<number>;
  topRoute(): { location: string; placa: string | null; checklistId: string | null };
  checklistExists(id: string): Promise<boolean>;
  fotos(checklistId: string): Promise<BridgeFoto[]>;
  photoFile(path: string): Promise<BridgePhotoFile | undefined>;
  openVehicleData(placa: string, checklistId: string | null): void;
  checklistCliente(id: string): Promise<
    | {
        placa: string | null;
        clienteNome: string | null;
        clienteTelefone: string | null;
        modo: string;
      }
    | undefined
  >;
  dadosInspecao(id: string): Promise<
    | {
        quilometragem: number | null;
        nivelCombustivel: number | null;
        observacoes: string | null;
        tipoVeiculo: string | null;
        semAvariasConfirmado: boolean;
      }
    | undefined
  >;
  avarias(checklistId: string): Promise<
    Array<{
      id: string;
      posicao: string | null;
      descricao: string | null;
      severidade: string | null;
    }>
  >;
  veiculo(placa: string): Promise<
    | {
        id: string;
        placa: string | null;
        marca: string | null;
        modelo: string | null;
        cor: string | null;
      }
    | undefined
  >;
}

/** Calls the e2e build's set-up bridge inside the page. */
export async function bridge<K extends keyof Bridge>(
  page: Page,
  method: K,
  ...args: Parameters<Bridge[K]>
): Promise<Awaited<ReturnType<Bridge[K]>>> {
  await page.waitForFunction(() => 'garvonyE2e' in window);
  return page.evaluate(
    ([name, values]) =>
      (window as unknown as { garvonyE2e: Record<string, (...a: unknown[]) => unknown> })
        .garvonyE2e[name as string]!(...(values as unknown[])),
    [method, args] as const,
  ) as Promise<Awaited<ReturnType<Bridge[K]>>>;
}
