// The screens of every route, each downloaded on first use or when a screen ahead asks for it. The
// only place that loads modules on demand: screens reach each other through constants/route_helper,
// which names the routes and never imports a screen, so imports run one way.
import type { ScreenTable } from './constants/route_helper';
import { lazyScreen } from './platform/navigation/lazy_screen';
import type { PopUpView } from './platform/navigation/navigation';

export const screens: ScreenTable = {
  splash: lazyScreen(() => import('./pages/splash/splash_screen').then((m) => m.SplashScreen)),
  splashStart: lazyScreen(() => import('./pages/splash/splash_start_screen').then((m) => m.SplashStartScreen)),
  login: lazyScreen(() => import('./pages/auth/login_screen').then((m) => m.LoginScreen)),
  dashboard: lazyScreen(() => import('./pages/dash/dash_screen').then((m) => m.DashScreen)),
  dashScan: lazyScreen(() => import('./pages/dash/dash_scan_screen').then((m) => m.DashScanScreen)),
  history: lazyScreen(() => import('./pages/history/history_screen').then((m) => m.HistoryScreen)),
  scan: lazyScreen(() => import('./pages/scan/scan_screen').then((m) => m.ScanScreen)),
  success: lazyScreen(() => import('./pages/scan/scan_succes_screen').then((m) => m.ScanSuccesScreen)),
  deja: lazyScreen(() => import('./pages/scan/scan_deja_screen').then((m) => m.ScanDejaScreen)),
  error: lazyScreen(() => import('./pages/scan/scan_error_screen').then((m) => m.ScanErrorScreen)),
};

// The pop-up message (a Snackbar and an Alert, with their transitions and buttons) is not needed
// for the first screen: it comes in its own chunk, fetched once the first screen stands.
export const popUpView: PopUpView = lazyScreen(() => import('./widgets/message_view').then((m) => m.MessageView));
