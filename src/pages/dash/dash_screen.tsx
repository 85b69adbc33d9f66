import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CalendarToday from '@mui/icons-material/CalendarToday';
import { alpha } from '@mui/material/styles';
import { blueMelvora, useShades } from '../../constants/constants';
import { readOfflineFlagPresent } from '../../local_store/offline_mode';
import { preloadScreens, routes } from '../../constants/route_helper';
import { OfflineModeController } from '../../controllers/offline_mode_controller';
import { OrderController } from '../../controllers/order_controller';
import { sendWaitingAdmissions, type SendingSummary } from '../../controllers/offline_sending';
import type { TecketEventModel } from '../../models/tecket_event_model';
import { formatDateTime } from '../../platform/text/date_format';
import { failureText, logFailure } from '../../platform/log';
import { useNavigation, useRouteClosed, useRouteCloseWatch } from '../../platform/navigation/navigation';
import { useObservable } from '../../platform/observable';
import { find } from '../../platform/registry';
import { CustomImage } from '../../widgets/custom_image';
import { OfflineStatus } from '../../widgets/offline_status';
import { useScreenTitle } from '../../widgets/screen_title';
import { bonjourWd, DashStripBar, ScreenFrame } from '../../widgets/widgets';
import { ServiceText } from '../../widgets/service_text';
import { OfflineAdmissionsPanel } from './offline_admissions_panel';
import { SendingOutcomeDialog, sendingProgressText } from './offline_sending_dialog';

const cardRadius = 17;
/** The date line of an event whose start cannot be read as a date-time ("null" for a missing one). */
export const unknownStart = 'Date à venir';
/** Going online found no service: the copy stays. */
const unreachableMessage = { title: 'Oops!', message: 'Service injoignable : le mode hors ligne reste actif' };

function EventCard({ event, onOpen }: { event: TecketEventModel; onOpen: () => void }) {
  const start = formatDateTime(event.organizerDateFrom, 'dd/MM/yyyy HH:mm') ?? unknownStart;
  const { cardBandTop } = useShades();
  return (
    <ButtonBase
      data-testid="event-card"
      onClick={onOpen}
      sx={{
        display: 'block',
        textAlign: 'start',
        position: 'relative',
        height: 200,
        width: '100%',
        borderRadius: `${cardRadius}px`,
        boxShadow: `0 4px 12px ${alpha(blueMelvora, 0.15)}`,
      }}
    >
      <CustomImage url={event.image} width="100%" height={200} radius={cardRadius} placeholder="assets/images/placeholder.jpg" />
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 100,
          borderBottomLeftRadius: cardRadius,
          borderBottomRightRadius: cardRadius,
          background: `linear-gradient(to bottom, ${cardBandTop}, ${blueMelvora})`,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          px: 2,
          pb: 1.5,
          color: '#fff',
        }}
      >
        <Typography
          component="h2"
          sx={{ fontWeight: 700, fontSize: 18, textShadow: '1px 1px 2px rgba(0, 0, 0, 0.8)', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          <ServiceText>{event.name}</ServiceText>
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          <CalendarToday aria-hidden sx={{ fontSize: 20, color: '#fff' }} />
          <Typography component="span" sx={{ fontSize: 14 }}>
            {start}
          </Typography>
        </Box>
      </Box>
    </ButtonBase>
  );
}

/** The home screen of a signed-in user: greeting, "Vos billets" and the current event's card. */
export function DashScreen() {
  const navigation = useNavigation();
  const isClosed = useRouteClosed();
  const whenClosed = useRouteCloseWatch();
  const orders = find(OrderController);
  useObservable(orders);
  const [loading, setLoading] = useState(true);
  const [modeLabel, setModeLabel] = useState('Hors ligne');
  const [online, setOnline] = useState(false);
  const [sending, setSending] = useState<string>();
  useScreenTitle('Vos billets');
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void preloadScreens(['dashScan', 'history']);
    // The start load: online it fetches the current event, offline it fetches nothing.
    const getTeckets = async () => {
      try {
        if (await readOfflineFlagPresent()) {
          if (!isClosed()) {
            setLoading(false);
            setModeLabel('En ligne');
          }
          return;
        }
        if (!isClosed()) {
          setModeLabel('Hors ligne');
          setOnline(true);
        }
        // Success or failure, the overlay goes; nothing is shown to the user.
        await orders.getListTecketEvents();
      } catch (error) {
        logFailure(`Évènement : ${failureText(error)}`);
      }
      if (!isClosed()) setLoading(false);
    };
    void getTeckets();
  }, [orders, isClosed]);

  const showSending = (done: number, total: number) => {
    if (!isClosed()) setSending(sendingProgressText(done, total));
  };
  const showSendingOutcome = async (summary: SendingSummary) => {
    if (isClosed()) return;
    setSending(undefined);
    await navigation.showDialog(<SendingOutcomeDialog summary={summary} />);
  };
  const sendNow = async () => {
    setLoading(true);
    const summary = await sendWaitingAdmissions(showSending);
    if (isClosed()) return;
    setLoading(false);
    await showSendingOutcome(summary);
  };
  const switchMode = () =>
    void find(OfflineModeController).switchOfflineMode({
      setLoading: (value) => {
        if (isClosed()) return;
        setLoading(value);
        if (!value) setSending(undefined);
      },
      showSending,
      showSendingOutcome,
      showServiceUnreachable: () => {
        if (!isClosed()) navigation.showMessage(unreachableMessage);
      },
      isClosed,
      whenClosed,
      restartAtSplash: () => {
        if (!isClosed()) navigation.pushReplacementAll(routes.splash());
      },
    });

  const event = orders.tecketEvent;
  // The event scan dashboard gets the event's id and name directly; the route name only names it.
  const openEvent = (opened: TecketEventModel) => {
    const args = { id: opened.id, title: opened.name };
    void navigation.push(routes.dashScan(args));
  };
  return (
    <ScreenFrame loading={loading} label={sending} bar={<DashStripBar modeLabel={modeLabel} onMode={switchMode} />}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pt: 'env(safe-area-inset-top)' }}>
        <Box sx={{ px: 2, pb: 3, maxWidth: 900, mx: 'auto' }}>
          <OfflineStatus reading="present" sx={{ mx: 'auto', mt: 1 }} />
          {bonjourWd()}
          <Box sx={{ height: 30 }} />
          <Typography component="h1" sx={{ fontWeight: 700, color: blueMelvora, fontSize: 20, mb: 1.5 }}>
            Vos billets
          </Typography>
          {event !== undefined && <EventCard event={event} onOpen={() => openEvent(event)} />}
          <OfflineAdmissionsPanel online={online} onSend={() => void sendNow()} />
        </Box>
      </Box>
    </ScreenFrame>
  );
}
