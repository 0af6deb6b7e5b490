// The routes in the order they are matched. The screens of a start (splash, setup, operator
// selection, PIN login, home) and the photos screen, whose back guard must stand the moment it
// opens from the home, are in the main chunk; every other screen is a chunk of its own, loaded
// when first shown and, after the first frame, ahead of that while the device is idle.
import { SelecionarOperadorScreen } from '@/features/auth/presentation/screens/selecionar-operador-screen';
import { PinLoginScreen } from '@/features/auth/presentation/screens/pin-login-screen';
import { SetupOficinaScreen } from '@/features/auth/presentation/screens/setup-oficina-screen';
import { SplashScreen } from '@/features/auth/presentation/screens/splash-screen';
import { HomeScreen } from '@/features/checklist/presentation/home-screen';
import { historicoFinalizadosProvider } from '@/features/checklist/presentation/providers/checklist-providers';
import { VehiclePhotoCameraArgs } from '@/features/photos/presentation/models/vehicle-photo-camera-args';
import { PhotosScreen } from '@/features/photos/presentation/screens/photos-screen';
import type { AppRoute } from './app-router';
import { lazyScreen } from './lazy-screen';

export { preloadScreens } from './lazy-screen';

// Chunks load ahead in the order declared: first the history, a tap away from the home, whose
// chunk otherwise loads after the settings screens and meets a tap soon after a start.
const HistoricoScreen = lazyScreen(
  () =>
    import('@/features/checklist/presentation/screens/historico-screen').then(
      (module) => module.HistoricoScreen,
    ),
  { readAhead: [historicoFinalizadosProvider] },
);
const ConfiguracoesOficinaScreen = lazyScreen(() =>
  import('@/features/auth/presentation/screens/configuracoes-oficina-screen').then(
    (module) => module.ConfiguracoesOficinaScreen,
  ),
);
const GerenciarOperadoresScreen = lazyScreen(() =>
  import('@/features/auth/presentation/screens/gerenciar-operadores-screen').then(
    (module) => module.GerenciarOperadoresScreen,
  ),
);
const SobreScreen = lazyScreen(() =>
  import('@/features/auth/presentation/screens/sobre-screen').then((module) => module.SobreScreen),
);
const ChecklistScreen = lazyScreen(() =>
  import('@/features/checklist/presentation/checklist-screen').then(
    (module) => module.ChecklistScreen,
  ),
);
const DadosInspecaoScreen = lazyScreen(() =>
  import('@/features/checklist/presentation/dados-inspecao-screen').then(
    (module) => module.DadosInspecaoScreen,
  ),
);
const VehiclePhotoCameraScreen = lazyScreen(() =>
  import('@/features/photos/presentation/screens/vehicle-photo-camera-screen').then(
    (module) => module.VehiclePhotoCameraScreen,
  ),
);
const ClosingScreen = lazyScreen(() =>
  import('@/features/reports/presentation/screens/closing-screen').then(
    (module) => module.ClosingScreen,
  ),
);
const FinalReportScreen = lazyScreen(() =>
  import('@/features/reports/presentation/screens/final-report-screen').then(
    (module) => module.FinalReportScreen,
  ),
);
const CapturaPlacaScreen = lazyScreen(() =>
  import('@/features/vehicle/presentation/screens/captura-placa-screen').then(
    (module) => module.CapturaPlacaScreen,
  ),
);
const DadosVeiculoScreen = lazyScreen(() =>
  import('@/features/vehicle/presentation/screens/dados-veiculo-screen').then(
    (module) => module.DadosVeiculoScreen,
  ),
);

export const appRoutes: readonly AppRoute[] = [
  { path: '/splash', build: () => <SplashScreen /> },
  { path: '/setup-oficina', build: () => <SetupOficinaScreen /> },
  { path: '/selecionar-operador', build: () => <SelecionarOperadorScreen /> },
  {
    path: '/pin-login/:operadorId?',
    build: ({ params }) => <PinLoginScreen operadorId={params.operadorId ?? ''} />,
  },
  { path: '/home', build: () => <HomeScreen /> },
  { path: '/captura-placa', build: () => <CapturaPlacaScreen /> },
  { path: '/dados-veiculo', build: ({ extra }) => <DadosVeiculoScreen extra={extra} /> },
  { path: '/gerenciar-operadores', build: () => <GerenciarOperadoresScreen /> },
  { path: '/configuracoes-oficina', build: () => <ConfiguracoesOficinaScreen /> },
  {
    path: '/checklist/:checklistId',
    build: ({ params }) => <ChecklistScreen checklistId={params.checklistId ?? ''} />,
  },
  {
    path: '/fotos/:checklistId',
    build: ({ params }) => <PhotosScreen checklistId={params.checklistId ?? ''} />,
  },
  {
    path: '/fechamento/:checklistId',
    build: ({ params }) => <ClosingScreen checklistId={params.checklistId ?? ''} />,
  },
  {
    path: '/relatorio-final/:checklistId',
    build: ({ params }) => <FinalReportScreen checklistId={params.checklistId ?? ''} />,
  },
  {
    path: '/inspecao/:checklistId',
    build: ({ params }) => <DadosInspecaoScreen checklistId={params.checklistId ?? ''} />,
  },
  { path: '/historico', build: () => <HistoricoScreen /> },
  { path: '/sobre', build: () => <SobreScreen /> },
  {
    path: '/vehicle-photo-camera',
    build: ({ extra }) => (
      <VehiclePhotoCameraScreen
        args={extra instanceof VehiclePhotoCameraArgs ? extra : new VehiclePhotoCameraArgs()}
      />
    ),
  },
];
