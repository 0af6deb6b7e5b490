// The routes in the order they are matched.
import { ConfiguracoesOficinaScreen } from '@/features/auth/presentation/screens/configuracoes-oficina-screen';
import { GerenciarOperadoresScreen } from '@/features/auth/presentation/screens/gerenciar-operadores-screen';
import { SelecionarOperadorScreen } from '@/features/auth/presentation/screens/selecionar-operador-screen';
import { PinLoginScreen } from '@/features/auth/presentation/screens/pin-login-screen';
import { SetupOficinaScreen } from '@/features/auth/presentation/screens/setup-oficina-screen';
import { SobreScreen } from '@/features/auth/presentation/screens/sobre-screen';
import { SplashScreen } from '@/features/auth/presentation/screens/splash-screen';
import { ChecklistScreen } from '@/features/checklist/presentation/checklist-screen';
import { DadosInspecaoScreen } from '@/features/checklist/presentation/dados-inspecao-screen';
import { HomeScreen } from '@/features/checklist/presentation/home-screen';
import { HistoricoScreen } from '@/features/checklist/presentation/screens/historico-screen';
import { VehiclePhotoCameraArgs } from '@/features/photos/presentation/models/vehicle-photo-camera-args';
import { PhotosScreen } from '@/features/photos/presentation/screens/photos-screen';
import { VehiclePhotoCameraScreen } from '@/features/photos/presentation/screens/vehicle-photo-camera-screen';
import { ClosingScreen } from '@/features/reports/presentation/screens/closing-screen';
import { FinalReportScreen } from '@/features/reports/presentation/screens/final-report-screen';
import { CapturaPlacaScreen } from '@/features/vehicle/presentation/screens/captura-placa-screen';
import { DadosVeiculoScreen } from '@/features/vehicle/presentation/screens/dados-veiculo-screen';
import type { AppRoute } from './app-router';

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
