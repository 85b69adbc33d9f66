/*
 * Shows how many tickets of one event are scanned and leads on to the history and the scanner. The
 * ticket list lives in the shared OrderController, which the screen observes; a load refreshes it
 * there and the figures are worked out from it at each render. Loading happens once after mounting
 * and again whenever the scanner closes, while offline the held list is left as it is. The
 * screen's own state is just the overlay flag.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { blueMelvora, useScreenSize, useShades } from '../../constants/constants';
import { readOfflineFlagPresent } from '../../local_store/offline_mode';
import { routes, type ScreenArgs } from '../../constants/route_helper';
import { OrderController } from '../../controllers/order_controller';
import { failureText, logFailure } from '../../platform/log';
import { useCloseRoute, useNavigation, useRouteClosed } from '../../platform/navigation/navigation';
import { useObservable } from '../../platform/observable';
import { find } from '../../platform/registry';
import { ProgressRing } from '../../widgets/progress_ring';
import { hitArea } from '../../widgets/hit_area';
import { PictureIcon } from '../../widgets/picture_icon';
import { OfflineStatus } from '../../widgets/offline_status';
import { useScreenTitle } from '../../widgets/screen_title';
import { bonjourWd, NotchedBottomBar, ScreenFrame } from '../../widgets/widgets';
import { DoorPace } from './door_pace';
import { countText, getPercentScaners, percentText, ringValue } from './scan_figures';
import { ServiceText } from '../../widgets/service_text';

const boxRadius = '12px';
/**
 * The accessible name of the ring, exported so that the tests can find it by role and name.
 */
export const ringName = 'Billets scannés';
// On a short screen (a phone held sideways) half the height would leave the ring no room.
const smallestSummaryHeight = 260;

/**
 * The whole card is one button, so its title and count line together form its accessible name. The
 * count arrives as finished text; the card does no counting.
 */
function DetailsCard({ count, onOpen }: { count: string; onOpen: () => void }) {
  const { leanFill } = useShades();
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        height: 80,
        flexShrink: 0,
        width: '100%',
        px: 2,
        gap: 2,
        bgcolor: leanFill,
        borderRadius: boxRadius,
        display: 'flex',
        justifyContent: 'space-between',
        textAlign: 'start',
      }}
    >
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color: '#fff', fontWeight: 700 }}>Détails des billets</Typography>
        <Typography sx={{ color: '#fff', fontWeight: 400 }}>{count}</Typography>
      </Box>
      <Box
        sx={{
          width: 60,
          height: 60,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: leanFill,
          boxShadow: `0 3px 10px ${alpha(blueMelvora, 0.45)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {/* The picture drawn in white. */}
        <PictureIcon path="assets/icons/customer.png" size={30} sx={{ filter: 'brightness(0) invert(1)' }} />
      </Box>
    </ButtonBase>
  );
}

/** The working screen of one event: how many of its tickets are scanned, the way to the history and to the scanner. */
export function DashScanScreen({ id, title }: ScreenArgs) {
  const navigation = useNavigation();
  const isClosed = useRouteClosed();
  const closeScreen = useCloseRoute();
  const orders = find(OrderController);
  // Draws the screen again when the controller reports a change; the list is not part of this
  // component's own state.
  useObservable(orders);
  // Half of this height goes to the summary box, with smallestSummaryHeight as the floor: 800
  // gives 400, while 400 would give 200 and is raised to 260.
  const { height } = useScreenSize();
  // Starts as true so that the overlay is there from the first render, before the effect has begun
  // the load.
  const [loading, setLoading] = useState(true);
  useScreenTitle('Résumé du scan');

  // Online it fetches the ticket list, offline it works on the stored copy; the overlay goes either way.
  const getTeckets = useCallback(async () => {
    try {
      // The flag is read afresh at each load, so a return from the scanner follows the mode of
      // that moment. A failure in reading or fetching is only logged, and the figures go on
      // showing whatever list the controller holds.
      if (!(await readOfflineFlagPresent())) await orders.getListTecket();
    } catch (error) {
      logFailure(`Billets : ${failureText(error)}`);
    }
    // Reached after success, failure and offline alike. The check keeps a load that ends late from
    // touching a closed screen.
    if (!isClosed()) setLoading(false);
  }, [orders, isClosed]);

  // Lets the first load start once per mounted screen, even if the effect runs again, as it does
  // in React's strict mode during development. A ref serves here because changing it causes no
  // render.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    // Set before the call and not after it, since the load is asynchronous and a second run could
    // come in while it is under way.
    started.current = true;
    void getTeckets();
  }, [getTeckets]);

  const openScanner = () => {
    // The result of push settles when the pushed screen closes. It may also be undefined, and then
    // no reload is attached.
    const closed = navigation.push(routes.scan({ id, title }));
    // Back from the scanner, whatever closed it, the list is loaded again.
    void closed?.then(() => {
      // This screen can be gone too by the time the scanner closes, for instance when the whole
      // stack was replaced.
      if (isClosed()) return;
      // getTeckets only takes the overlay away, so it has to be raised here. Calling it directly
      // also goes past the started guard, which concerns the first load alone.
      setLoading(true);
      void getTeckets();
    });
  };
  // Unlike with the scanner, the result of push is dropped here and for the history, so coming
  // back from either starts no reload.
  const goHome = () => void navigation.push(routes.dashboard());
  const openHistory = () => void navigation.push(routes.history({ id, title }));

  // Ring, percentage and count line are all derived from this one value, so they agree within a
  // render: one scanned ticket of eight gives 12.5, "13%" and "1/8 tickets scannés".
  const list = orders.listTecket;
  return (
    <ScreenFrame loading={loading} bar={<NotchedBottomBar onHome={goHome} onScan={openScanner} />}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pt: 'env(safe-area-inset-top)' }}>
        <Box sx={{ px: 2, pb: 6, maxWidth: 900, mx: 'auto' }}>
          <OfflineStatus reading="present" sx={{ mx: 'auto', mt: 1 }} />
          {bonjourWd()}
          <Box sx={{ height: 30 }} />
          <ButtonBase onClick={() => closeScreen()} sx={{ ...hitArea, borderRadius: 1, py: 0.5, textAlign: 'start', justifyContent: 'flex-start' }}>
            <Typography sx={{ fontWeight: 700, color: blueMelvora, overflowWrap: 'anywhere' }}>
              Retour &gt; <ServiceText>{title}</ServiceText>
            </Typography>
          </ButtonBase>
          <Typography component="h1" sx={{ fontWeight: 700, color: blueMelvora, fontSize: 26, textAlign: 'center', my: 2 }}>
            Résumé du scan
          </Typography>
          <DoorPace eventId={id} />
          <Box
            sx={{
              height: Math.max(height * 0.5, smallestSummaryHeight),
              bgcolor: '#fff',
              borderRadius: boxRadius,
              boxShadow: '0 2px 12px rgba(0, 0, 0, 0.08)',
              display: 'flex',
              flexDirection: 'column',
              p: 2,
              gap: 2,
            }}
          >
            <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <ProgressRing value={ringValue(list)} label={percentText(getPercentScaners(list))} name={ringName} />
            </Box>
            <DetailsCard count={countText(list)} onOpen={openHistory} />
          </Box>
        </Box>
      </Box>
    </ScreenFrame>
  );
}
