import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useShades } from '../../constants/constants';
import { readOfflineMode } from '../../local_store/offline_mode';
import type { SuccesArgs } from '../../constants/route_helper';
import { OrderController } from '../../controllers/order_controller';
import { OperationError } from '../../models/errors/response_model';
import type { TecketModel } from '../../models/tecket_model';
import { isTecketTextGiven as isGiven } from '../../models/tecket_status';
import { announce } from '../../platform/navigation/live_announcer';
import { failureText, logFailure } from '../../platform/log';
import { useCloseRoute, useNavigation, useRouteClosed, type PopUpMessage } from '../../platform/navigation/navigation';
import { ConfirmationDialog } from '../../widgets/confirmation_dialog';
import { refocusScreen } from '../../platform/navigation/screen_focus';
import { find } from '../../platform/registry';
import { ScreenFrame } from '../../widgets/widgets';
import { AdmittedMark, admittedText } from './admitted_mark';
import { confirmationEnd, notReceivedMessage } from './confirmation_end';
import { QuickReturn } from './quick_return';
import { feedbackFromStore } from './result_feedback';
import { useUnansweredSettling } from './unanswered_settling';
import { successAnnouncement, useAnnounceOnOpen } from './result_announcement';
import { InfoBox, InfoLine, MainButton, ResultBar, ResultColumn, useBoxWidth } from './scan_result_parts';
import { ServiceText } from '../../widgets/service_text';

const detailsFill = 'rgba(101, 220, 148, 0.2)';
const refusedText = 'Confirmation refusée';

function ConfirmDialog() {
  return (
    <ConfirmationDialog
      titleId="confirm-title"
      questionId="confirm-question"
      question="Êtes-vous sûr de vouloir confirmer ce tecket ?"
      goAhead="Confirm"
      focused="goAhead"
      actionsJustify="flex-end"
    />
  );
}

// Whatever the service said, or did not, staff are told: a silent failure would let the person in.
async function confirmOnline(orders: OrderController, code: string): Promise<'done' | PopUpMessage> {
  try {
    const outcome = await orders.confirmScanTecket(code);
    if (outcome instanceof OperationError) logFailure(`Confirmation : ${outcome.message}`);
    return confirmationEnd(outcome);
  } catch (error) {
    logFailure(`Confirmation : ${failureText(error)}`);
    return notReceivedMessage;
  }
}

/** An offline confirmation the device could not keep is put back; the staff member must know. */
const notSavedMessage = { title: 'Oops!', message: 'Confirmation non enregistrée sur l’appareil' };

/** How a confirmation ended: done, refused (online, or not kept on the device), or dropped (the screen closed, or already confirmed). */
type Confirmation = 'done' | 'refused' | 'dropped';

function Details({ tecket, title }: { tecket: TecketModel; title: string }) {
  const shades = useShades();
  return (
    <InfoBox width={useBoxWidth()} fill={detailsFill}>
      <InfoLine bold>Informations sur les billets</InfoLine>
      <Typography>
        Nom complet: <ServiceText>{tecket.firstName}</ServiceText> <ServiceText>{tecket.lastName}</ServiceText>
      </Typography>
      {isGiven(tecket.productName) && (
        <Typography sx={{ fontWeight: 700 }}>
          <ServiceText>{tecket.productName}</ServiceText>
        </Typography>
      )}
      <Typography sx={{ color: shades.normalText }}>
        <ServiceText>{isGiven(tecket.organizerName) ? tecket.organizerName : title}</ServiceText>
      </Typography>
      {isGiven(tecket.variationName) && (
        <Typography>
          <ServiceText>{tecket.variationName}</ServiceText>: <ServiceText>{tecket.variationValue}</ServiceText>
        </Typography>
      )}
    </InfoBox>
  );
}

/** A valid ticket: who holds it, and "Confirmer", which marks it used online or in the stored copy. */
export function ScanSuccesScreen({ tecketModel, id, title, quickEntry }: SuccesArgs) {
  const navigation = useNavigation();
  const isClosed = useRouteClosed();
  const width = useBoxWidth();
  const [loading, setLoading] = useState(false);
  const [confirmed, setConfirmed] = useState(false);
  const [refused, setRefused] = useState(false);
  const closeRoute = useCloseRoute();
  const closeScreen = useCallback(() => closeRoute(), [closeRoute]);
  useAnnounceOnOpen(successAnnouncement(tecketModel));
  const shades = useShades();

  const isConfirmed = useRef(false);
  const showAdmitted = useCallback(() => {
    isConfirmed.current = true;
    setConfirmed(true);
    announce(admittedText);
  }, []);
  // A lost confirmation that the service turns out to have kept, told while the screen is open.
  const settling = useUnansweredSettling(
    tecketModel.ticketNo,
    useCallback(() => {
      showAdmitted();
      quickEntry?.admitted(tecketModel.ticketNo);
    }, [showAdmitted, quickEntry, tecketModel]),
  );

  const confirmTecket = useCallback(async (): Promise<Confirmation> => {
    setLoading(true);
    const orders = find(OrderController);
    const code = tecketModel.ticketNo;
    // A store that cannot be opened holds no offline flag: the confirmation goes to the service.
    const mode = await readOfflineMode('Confirmation :');
    const end = await settling.serial(async () => {
      // Settled as kept while this tap waited: nothing more to send.
      if (isConfirmed.current) return undefined;
      if (mode.on) return (await orders.confirmTecketOffline(code, mode.store)) ? 'done' : notSavedMessage;
      return confirmOnline(orders, code);
    });
    if (isClosed()) return 'dropped';
    setLoading(false);
    if (end === undefined) return 'dropped';
    if (end === 'done') {
      showAdmitted();
      return 'done';
    }
    navigation.showMessage(end);
    if (end === notReceivedMessage) settling.wait();
    if (quickEntry !== undefined) quickEntry.refused();
    else feedbackFromStore('refused', mode.store);
    return 'refused';
  }, [tecketModel, isClosed, navigation, quickEntry, settling, showAdmitted]);

  const confirm = async () => {
    const chosen = await navigation.showDialog<boolean>(<ConfirmDialog />);
    if (chosen !== true || isClosed()) return;
    if ((await confirmTecket()) === 'done') quickEntry?.admitted(tecketModel.ticketNo);
  };

  const admitting = useRef(false);
  useEffect(() => {
    // Once per screen, though a development render runs effects twice.
    if (quickEntry === undefined || admitting.current) return;
    admitting.current = true;
    void confirmTecket().then((outcome) => {
      if (outcome === 'dropped') return;
      if (outcome === 'done') quickEntry.admitted(tecketModel.ticketNo);
      else setRefused(true);
    });
  }, [quickEntry, confirmTecket, tecketModel]);

  // "Confirmer" had focus and is gone: focus goes back to the heading rather than the page body.
  const content = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const screen = content.current?.closest<HTMLElement>('[data-route]');
    if (confirmed && screen !== null && screen !== undefined) refocusScreen(screen);
  }, [confirmed]);

  // A ticket admitted at once goes back to the scanner by itself; a refusal stops that for good.
  const returning = quickEntry !== undefined && confirmed && !refused;
  return (
    <ScreenFrame loading={loading} bar={<ResultBar id={id} title={title} />}>
      {returning && <QuickReturn onReturn={closeScreen} />}
      <Box ref={content} onClick={returning ? closeScreen : undefined} sx={{ display: 'contents' }}>
        <ResultColumn picture="assets/icons/Success.png" heading="Scan succès!" line="Ce ticket a été scanné avec succès" mark={confirmed ? <AdmittedMark /> : undefined}>
          <Details tecket={tecketModel} title={title} />
          {refused && !confirmed && <Typography sx={{ fontWeight: 700, color: shades.red }}>{refusedText}</Typography>}
          {!confirmed && (
            <MainButton width={width} onClick={() => void confirm()}>
              Confirmer
            </MainButton>
          )}
        </ResultColumn>
      </Box>
    </ScreenFrame>
  );
}
