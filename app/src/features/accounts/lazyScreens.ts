// The account screens, each in its own chunk so that the first load stays small.
import { lazy } from 'react';

export const LoginPage = lazy(() => import('./LoginPage').then((m) => ({ default: m.LoginPage })));
export const SignUpPage = lazy(() =>
  import('./SignUpPage').then((m) => ({ default: m.SignUpPage })),
);
export const MainScreen = lazy(() =>
  import('./MainScreen').then((m) => ({ default: m.MainScreen })),
);
