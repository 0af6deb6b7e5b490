import { createBrowserRouter, Navigate } from 'react-router';
import { SplashScreen } from '@/features/auth/presentation/screens/splash-screen';

export const initialLocation = '/splash';

export function createAppRouter() {
  return createBrowserRouter([
    { path: '/splash', element: <SplashScreen /> },
    { path: '*', element: <Navigate to={initialLocation} replace /> },
  ]);
}
