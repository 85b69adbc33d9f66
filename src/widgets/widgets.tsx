import { Fragment, type ReactElement, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { assetUrl, blueMelvora, leanColor, useShades } from '../constants/constants';
import { obtainJournal } from '../local_store/admission_journal';
import { logoutLoginReg } from '../local_store/credentials';
import { readOfflineMode } from '../local_store/offline_mode';
import { routes } from '../constants/route_helper';
import { AuthController } from '../controllers/auth_controller';
import type { UserAppModel } from '../models/user_app_model';
import { failureText, logFailure } from '../platform/log';
import { useCloseRoute, useNavigation, type Navigation } from '../platform/navigation/navigation';
import { dialogButtonSx, RouteDialog } from './route_dialog';
import { find } from '../platform/registry';
import { primeResultTones } from '../platform/device/result_tone';
import { hitArea } from './hit_area';
import { PictureIcon } from './picture_icon';
import { ServiceText } from './service_text';

/** The texts of the name to greet: the first and last name that are given, or the e-mail where neither is. */
function nameParts({ firstName, lastName, email }: UserAppModel): string[] {
  const given = [firstName, lastName].filter((part) => part !== '');
  return given.length === 0 ? [email] : given;
}
import { ConfirmationDialog } from './confirmation_dialog';
import { UnsentAdmissionsDialog } from './unsent_admissions_dialog';

/** The name to greet: first and last name joined by one space, or the e-mail where both are empty. */
export function getNameOrEmail(user: UserAppModel): string {
  return nameParts(user).join(' ');
}

function GreetingHeader({ user }: { user: UserAppModel | undefined }) {
  const shades = useShades();
  if (user === undefined) return <Box data-testid="bonjour" />;
  const name = getNameOrEmail(user);
  // The first character as written (a whole code point), upper-cased.
  const initial = (Array.from(name)[0] ?? '').toUpperCase();
  return (
    <Box data-testid="bonjour" sx={{ display: 'flex', alignItems: 'center', m: '5px' }}>
      {initial !== '' && (
        <Avatar aria-hidden sx={{ bgcolor: leanColor, color: blueMelvora, fontWeight: 700 }}>
          {initial}
        </Avatar>
      )}
      <Box sx={{ mx: '10px', flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px' }}>
          <Typography
            // Forced colours keep a colour's transparency: the system's text colour, whole.
            sx={{ fontWeight: 500, fontSize: 16, color: shades.greeting, '@media (forced-colors: active)': { color: 'CanvasText' } }}
          >
            Bonjour!
          </Typography>
          <Box component="img" src={assetUrl('assets/icons/Waving Hand Emoji.png')} alt="" sx={{ width: 20, height: 20 }} />
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 18, color: blueMelvora, overflowWrap: 'anywhere' }}>
          {nameParts(user).map((part, index) => (
            // Each part on its own: a direction mark in the first name leaves the last name as written.
            <Fragment key={index}>
              {index > 0 && ' '}
              <ServiceText>{part}</ServiceText>
            </Fragment>
          ))}
        </Typography>
      </Box>
    </Box>
  );
}

/** The greeting header of the dashboards; reads the signed-in user each time it is called. */
export function bonjourWd(): ReactElement {
  return <GreetingHeader user={find(AuthController).userApp} />;
}

const dialogTitleSx = { fontWeight: 700, color: blueMelvora } as const;

function SignOutConfirmDialog() {
  return (
    <ConfirmationDialog
      titleId="signout-title"
      questionId="signout-question"
      question="Êtes-vous sûr de vouloir vous déconnecter?"
      questionSx={{ fontWeight: 500 }}
      goAhead="Se déconnecter"
      focused="goAhead"
      actionsJustify="center"
    />
  );
}

/** Why the sign-out did not happen, the user staying where they are. */
function SignOutRefusedDialog({ message }: { message: string }) {
  const close = useCloseRoute();
  const shades = useShades();
  return (
    <RouteDialog aria-labelledby="signout-refused-title" aria-describedby="signout-refused-reason">
      <DialogTitle id="signout-refused-title" sx={dialogTitleSx}>
        Oops!
      </DialogTitle>
      <DialogContent>
        <Typography id="signout-refused-reason" sx={{ fontWeight: 500 }}>
          {message}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center' }}>
        <Button autoFocus sx={{ ...dialogButtonSx, color: shades.red }} onClick={() => close()}>
          OK
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

const offlineRefusal = 'Pour vous déconnecter, veuillez changer le statut en En ligne';
const unreachableStoresRefusal = 'Déconnexion impossible : les données de l’appareil ne sont pas accessibles';

/**
 * The sign-out action: confirmation, then a refusal in offline mode, or the cleared store and the
 * splash screen. Stores that cannot be opened or cleared refuse it too: the credentials would stay,
 * and the next start would sign in again by itself while the user believes they signed out.
 */
async function signOut(navigation: Navigation): Promise<void> {
  const confirmed = await navigation.showDialog<boolean>(<SignOutConfirmDialog />);
  if (confirmed !== true) return;
  const mode = await readOfflineMode('Déconnexion :');
  if (mode.store === undefined) {
    await navigation.showDialog(<SignOutRefusedDialog message={unreachableStoresRefusal} />);
    return;
  }
  if (mode.present) {
    await navigation.showDialog(<SignOutRefusedDialog message={offlineRefusal} />);
    return;
  }
  // Sign-out clears the journal, and with it the offline admissions still to be sent.
  const waiting = await obtainJournal().then(
    (journal) => journal.waitingCount(),
    () => 0,
  );
  if (waiting > 0 && (await navigation.showDialog<boolean>(<UnsentAdmissionsDialog count={waiting} />)) !== true) return;
  let cleared: boolean;
  try {
    cleared = await logoutLoginReg();
  } catch (error) {
    logFailure(`Déconnexion : ${failureText(error)}`);
    cleared = false;
  }
  if (!cleared) {
    await navigation.showDialog(<SignOutRefusedDialog message={unreachableStoresRefusal} />);
    return;
  }
  navigation.pushReplacementAll(routes.splash());
}

/** The sign-out control: its icon, then "Se déconnecter" in bold grey. */
export function SignOutControl() {
  const navigation = useNavigation();
  const shades = useShades();
  return (
    <ButtonBase
      onClick={() => void signOut(navigation)}
      sx={{ gap: 1, px: 1, py: 1, minHeight: 44, borderRadius: 2, justifyContent: 'flex-end', whiteSpace: 'nowrap' }}
    >
      <PictureIcon path="assets/icons/logoutcurve.png" size={24} />
      <Typography component="span" sx={{ fontWeight: 700, color: shades.normalText, fontSize: 14 }}>
        Se déconnecter
      </Typography>
    </ButtonBase>
  );
}

const scanButtonRadius = 30;
const notchRadius = scanButtonRadius + 3;
const barHeight = 64;

/** The floating scan button: a blueMelvora disc showing the scan picture. */
function ScanButton({ onClick }: { onClick: () => void }) {
  return (
    <Fab
      aria-label="Scanner"
      onClick={() => {
        // iOS starts audio only from a tap: this one readies the scanner's result tones.
        primeResultTones();
        onClick();
      }}
      sx={{
        // The whole square around the disc takes taps, the 44 px square about its centre included.
        ...hitArea,
        width: scanButtonRadius * 2,
        height: scanButtonRadius * 2,
        bgcolor: blueMelvora,
        '&:hover': { bgcolor: blueMelvora },
      }}
    >
      <PictureIcon path="assets/icons/scan.png" size={28} />
    </Fab>
  );
}

/**
 * The notched bottom bar: the home control at the start, the sign-out control at the end, and,
 * where the screen has one, the scan button docked in a notch in the middle.
 */
export function NotchedBottomBar({ onHome, onScan }: { onHome: () => void; onScan?: () => void }) {
  const notch = `radial-gradient(circle at 50% 0, transparent ${notchRadius}px, #000 ${notchRadius + 0.5}px)`;
  return (
    <Box component="nav" sx={{ position: 'relative', flexShrink: 0, filter: 'drop-shadow(0 -2px 6px rgba(0, 0, 0, 0.16))' }}>
      {/* The white bar with its notch lies under the controls, so that they come in the order shown: home, scan, sign-out. */}
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#fff', ...(onScan === undefined ? {} : { mask: notch, WebkitMask: notch }) }} />
      <Box
        sx={{
          position: 'relative',
          height: `calc(${barHeight}px + env(safe-area-inset-bottom))`,
          pb: 'env(safe-area-inset-bottom)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: 1.5,
        }}
      >
        <IconButton aria-label="Accueil" onClick={onHome} sx={hitArea}>
          <PictureIcon path="assets/icons/home.png" size={26} />
        </IconButton>
        {onScan !== undefined && (
          <Box sx={{ position: 'absolute', top: -scanButtonRadius, left: `calc(50% - ${scanButtonRadius}px)` }}>
            <ScanButton onClick={onScan} />
          </Box>
        )}
        <SignOutControl />
      </Box>
    </Box>
  );
}

/** The events dashboard's strip: 90% of the width, 44 high, the mode control and the sign-out control. */
export function DashStripBar({ modeLabel, onMode }: { modeLabel: string; onMode: () => void }) {
  const shades = useShades();
  return (
    <Box component="nav" sx={{ flexShrink: 0, bgcolor: '#fff', pb: 'env(safe-area-inset-bottom)', display: 'flex', justifyContent: 'center' }}>
      {/* 44 high rather than 40: the height of its controls, which a finger needs. */}
      <Box sx={{ width: '90%', height: 44, display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start' }}>
          <ButtonBase onClick={onMode} sx={{ gap: 1, px: 1, py: 1, minHeight: 44, borderRadius: 2, whiteSpace: 'nowrap' }}>
            <PictureIcon path="assets/icons/power.png" size={24} />
            <Typography component="span" sx={{ fontWeight: 700, color: shades.normalText, fontSize: 14 }}>
              {modeLabel}
            </Typography>
          </ButtonBase>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-end' }}>
          <SignOutControl />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Lays a half-transparent barrier with a progress ring (and what is under way, where given) over the content while `loading` is set;
 * it takes all touches (and keyboard focus) on the content, and fades over 300 ms.
 */
export function LoadingOverlay({ loading, label, children }: { loading: boolean; label?: string; children: ReactNode }) {
  return (
    // Isolated, so that the barrier stays under a scan button that reaches into the content.
    <Box sx={{ position: 'relative', isolation: 'isolate', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box inert={loading} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
      <Fade in={loading} timeout={300} unmountOnExit>
        <Box
          data-testid="loading-overlay"
          sx={(theme) => ({
            position: 'absolute',
            inset: 0,
            zIndex: 10,
            bgcolor: alpha(theme.palette.background.default, 0.5),
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            alignItems: 'center',
            justifyContent: 'center',
          })}
        >
          <CircularProgress size={44} thickness={4} aria-label="Chargement" />
          {label !== undefined && (
            <Typography role="status" sx={{ fontWeight: 700, color: blueMelvora }}>
              {label}
            </Typography>
          )}
        </Box>
      </Fade>
    </Box>
  );
}

/** A framed screen: the content (under its loading overlay, the page's main part) above the bottom bar, which stays usable. */
export function ScreenFrame({ loading, label, bar, children }: { loading: boolean; label?: string; bar: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <LoadingOverlay loading={loading} label={label}>
          {children}
        </LoadingOverlay>
      </Box>
      {bar}
    </Box>
  );
}
