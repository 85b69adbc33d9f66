import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha } from '@mui/material/styles';
import { assetUrl, useScreenSize, useShades } from '../../constants/constants';
import { readOfflineCopy, removeOfflineCopy } from '../../local_store/offline_copy';
import { readStoredPassword } from '../../local_store/credentials';
import { userEmailKey } from '../../local_store/store_keys';
import { preloadScreens, routes } from '../../constants/route_helper';
import { AuthController } from '../../controllers/auth_controller';
import { OrderController } from '../../controllers/order_controller';
import { ResponseModel } from '../../models/errors/response_model';
import { applyWaitingVersion, reportStarted } from '../../platform/app_update';
import { failureText, logFailure } from '../../platform/log';
import { useNavigation, useRouteClosed, type Navigation } from '../../platform/navigation/navigation';
import { obtainPreferenceStore } from '../../platform/storage/preference_store';
import { find } from '../../platform/registry';
import { useScreenTitle } from '../../widgets/screen_title';

/** How long the splash screen shows before the onboarding screen when nothing can be restored. */
export const splashWaitMs = 3000;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * First a new version of the app that is waiting is applied (one more load). Then where the user
 * goes: the dashboard from a complete offline copy, the dashboard after signing in
 * again with the stored credentials (the login screen when they are refused), or onboarding.
 * Any unexpected failure, a store that cannot be opened included, leads to onboarding.
 */
export async function decideStart(navigation: Navigation, isClosed: () => boolean): Promise<void> {
  const toOnboarding = () => {
    if (!isClosed()) navigation.pushReplacementAll(routes.splashStart());
  };
  try {
    // This version reached its first screen: the worker may let go of the one before.
    reportStarted();
    // A new version waiting to take over is applied here and nowhere else: the page loads once more.
    if (await applyWaitingVersion()) return;
    const auth = find(AuthController);
    const orders = find(OrderController);
    const prefs = await obtainPreferenceStore();
    const copy = await readOfflineCopy(prefs);
    if (copy.kind === 'complete') {
      // Each way fetches its next screen while it works and opens it once it is in: built before,
      // it would be held back 300 ms on its first showing.
      const dashboardIn = preloadScreens(['dashboard']);
      try {
        auth.updateUserApp(copy.userJson);
        orders.getEventOfline(copy.eventJson);
        await orders.getTecketsOfline(copy.tecketJsons);
        await dashboardIn;
        if (!isClosed()) navigation.pushReplacementAll(routes.dashboard());
        return;
      } catch (error) {
        // A copy that does not read back cannot serve offline: it is dropped and the start goes on online.
        logFailure(`Copie hors ligne illisible : ${failureText(error)}`);
        await removeOfflineCopy();
      }
    } else if (copy.kind === 'incomplete') {
      // Left by a switch that never finished (or a flag of another value): dropped, the start goes on online.
      logFailure('Copie hors ligne incomplète : supprimée');
      await removeOfflineCopy();
    }
    const email = prefs.getString(userEmailKey);
    const password = await readStoredPassword();
    if (email !== undefined && password !== undefined) {
      const nextIn = preloadScreens(['dashboard', 'login', 'splashStart']);
      const outcome = await auth.loginController(email, password);
      await nextIn;
      if (isClosed()) return;
      if (!(outcome instanceof ResponseModel)) {
        logFailure(`Connexion automatique : ${outcome.message}`);
        navigation.pushReplacement(routes.splashStart());
      } else if (outcome.isSuccess) {
        navigation.push(routes.dashboard());
      } else {
        navigation.pushReplacementAll(routes.login());
      }
      return;
    }
    void preloadScreens(['splashStart']);
    await wait(splashWaitMs);
    toOnboarding();
  } catch (error) {
    logFailure(`Démarrage : ${failureText(error)}`);
    toOnboarding();
  }
}

/** The first screen of every run: the logo and a running bar while the start decides where to go. */
export function SplashScreen() {
  const navigation = useNavigation();
  const isClosed = useRouteClosed();
  const started = useRef(false);
  const { width } = useScreenSize();
  const { leanFill } = useShades();
  useScreenTitle('Chargement');
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void decideStart(navigation, isClosed);
  }, [navigation, isClosed]);
  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundImage: `url("${assetUrl('assets/images/bg_splash.png')}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <Box component="img" src={assetUrl('assets/icons/logo_korvel_v.png')} alt="Korvel" sx={{ width: width / 2, height: 'auto' }} />
      <LinearProgress
        aria-label="Chargement"
        sx={{
          width: width / 2,
          mx: '5px',
          my: '10px',
          bgcolor: alpha(leanFill, 0.25),
          '& .MuiLinearProgress-bar': { bgcolor: leanFill },
        }}
      />
    </Box>
  );
}
