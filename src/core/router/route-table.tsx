// The routes in the order they are matched. A route whose screen is not built yet shows nothing.
import { SelecionarOperadorScreen } from '@/features/auth/presentation/screens/selecionar-operador-screen';
import { PinLoginScreen } from '@/features/auth/presentation/screens/pin-login-screen';
import { SetupOficinaScreen } from '@/features/auth/presentation/screens/setup-oficina-screen';
import { SplashScreen } from '@/features/auth/presentation/screens/splash-screen';
import { HomeScreen } from '@/features/checklist/presentation/home-screen';
import { HistoricoScreen } from '@/features/checklist/presentation/screens/historico-screen';
import type { AppRoute } from './app-router';

const notBuiltYet = () => null;

export const appRoutes: readonly AppRoute[] = [
  { path: '/splash', build: () => <SplashScreen /> },
  { path: '/setup-oficina', build: () => <SetupOficinaScreen /> },
  { path: '/selecionar-operador', build: () => <SelecionarOperadorScreen /> },
  {
    path: '/pin-login/:operadorId?',
    build: ({ params }) => <PinLoginScreen operadorId={params.operadorId ?? ''} />,
  },
  { path: '/home', build: () => <HomeScreen /> },
  { path: '/captura-placa', build: notBuiltYet },
  { path: '/dados-veiculo', build: notBuiltYet },
  { path: '/gerenciar-operadores', build: notBuiltYet },
  { path: '/configuracoes-oficina', build: notBuiltYet },
  { path: '/checklist/:checklistId', build: notBuiltYet },
  { path: '/fotos/:checklistId', build: notBuiltYet },
  { path: '/fechamento/:checklistId', build: notBuiltYet },
  { path: '/relatorio-final/:checklistId', build: notBuiltYet },
  { path: '/inspecao/:checklistId', build: notBuiltYet },
  { path: '/historico', build: () => <HistoricoScreen /> },
  { path: '/sobre', build: notBuiltYet },
  { path: '/vehicle-photo-camera', build: notBuiltYet },
];
