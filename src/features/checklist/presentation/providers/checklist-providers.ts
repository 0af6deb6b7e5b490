// The inspection views the screens watch, each over a live query or a single read, and the service
// that writes inspections. Screens never reload these lists by hand.
import { atom } from 'jotai';
import {
  localChecklistAvariasDaoProvider,
  localChecklistFotosDaoProvider,
  localChecklistsDaoProvider,
  localVeiculosDaoProvider,
} from '@/core/database/database-providers';
import type { ChecklistDoHistorico } from '@/core/database/daos/local-checklists-dao';
import type { LocalVeiculo } from '@/core/database/tables';
import { platformProvider } from '@/core/platform-provider';
import { ChecklistService } from '@/features/checklist/data/checklist-service';
import {
  familyWhileListened,
  liveQueryAtom,
  readOnceWhileListened,
  rerunnableLiveQueryAtom,
  type Rerunnable,
} from './provider-lifetimes';

/** Re-run by `store.set(checklistByIdProvider(id))`; none while there is no such row. */
export const checklistByIdProvider = familyWhileListened((checklistId: string) =>
  rerunnableLiveQueryAtom(
    (get) => get(localChecklistsDaoProvider).watchById(checklistId),
    'listened',
  ),
);

/** Oldest capture first. */
export const checklistFotosProvider = familyWhileListened((checklistId: string) =>
  rerunnableLiveQueryAtom(
    (get) => get(localChecklistFotosDaoProvider).watchByChecklist(checklistId),
    'listened',
  ),
);

/** Most recently changed first. */
export const checklistAvariasProvider = familyWhileListened((checklistId: string) =>
  rerunnableLiveQueryAtom(
    (get) => get(localChecklistAvariasDaoProvider).watchByChecklist(checklistId),
    'listened',
  ),
);

/** Read once per start; fails when two vehicles hold the plate. */
export const veiculoByPlacaProvider = familyWhileListened(
  (placa: string): Rerunnable<Promise<LocalVeiculo | undefined>> => {
    const reads = atom(0);
    return atom(
      (get) => {
        get(reads);
        return get(localVeiculosDaoProvider).findByPlate(placa);
      },
      (_get, set) => set(reads, (value) => value + 1),
    );
  },
);

export const checklistServiceProvider = atom(
  (get) =>
    new ChecklistService(
      get(localChecklistsDaoProvider),
      get(localChecklistFotosDaoProvider),
      get(localChecklistAvariasDaoProvider),
      () => crypto.randomUUID(),
      get(platformProvider),
    ),
);

/** Counts the day on which it started, also after midnight. */
export const countFinalizedTodayProvider = liveQueryAtom(
  (get) => get(localChecklistsDaoProvider).watchCountFinalizedToday(),
  'process',
);

export const aguardandoSaidaProvider = liveQueryAtom(
  (get) => get(localChecklistsDaoProvider).watchAguardandoSaida(),
  'process',
);

/** General photos and damages of every open inspection, by id, for the home's cards. */
export const contagensAbertasProvider = liveQueryAtom(
  (get) => get(localChecklistsDaoProvider).watchContagensAbertas(),
  'process',
);

/** Open inspections, then the ten latest finished. */
export const allChecklistsProvider = liveQueryAtom(
  (get) => get(localChecklistsDaoProvider).watchActiveAndRecent(),
  'process',
);

/** All finished inspections, latest finished first, read once per start. */
export const historicoCompletoProvider = readOnceWhileListened(
  (get): Promise<ChecklistDoHistorico[]> => get(localChecklistsDaoProvider).listAllFinalizados(),
);

/** Up to 500 finished inspections; re-run by `store.set(historicoFinalizadosProvider)`. */
export const historicoFinalizadosProvider = rerunnableLiveQueryAtom(
  (get) => get(localChecklistsDaoProvider).watchFinalizados(),
  'process',
);
