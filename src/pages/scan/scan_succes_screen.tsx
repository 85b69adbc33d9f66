import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { blueMelvora, readOfflineMode, useShades } from '../../constants/constants';
import type { TecketArgs } from '../../constants/route_helper';
import { OrderController } from '../../controllers/order_controller';
import { ResponseModel } from '../../models/errors/response_model';
import type { TecketModel } from '../../models/tecket_model';
import { isTecketTextGiven as isGiven } from '../../models/tecket_status';
import { failureText, logFailure } from '../../platform/log';
import { useCloseRoute, useNavigation, useRouteClosed } from '../../platform/navigation';
import { RouteDialog } from '../../platform/route_dialog';
import { find } from '../../platform/registry';
import { ScreenFrame } from '../../widgets/widgets';
import { successAnnouncement, useAnnounceOnOpen } from './result_announcement';
import { InfoBox, InfoLine, MainButton, ResultBar, ResultColumn, useBoxWidth } from './scan_result_parts';

const detailsFill = 'rgba(101, 220, 148, 0.2)';
const boldButtonSx = { fontWeight: 700, textTransform: 'none' } as const;

function ConfirmDialog() {
  const close = useCloseRoute();
  const shades = useShades();
  return (
    <RouteDialog aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title" sx={{ fontWeight: 700, color: blueMelvora }}>
        Confirmation
      </DialogTitle>
      <DialogContent>
        <Typography>Êtes-vous sûr de vouloir confirmer ce tecket ?</Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'flex-end' }}>
        <Button sx={{ ...boldButtonSx, color: shades.red }} onClick={() => close(false)}>
          Annuler
        </Button>
        <Button autoFocus sx={{ ...boldButtonSx, color: blueMelvora }} onClick={() => close(true)}>
          Confirm
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

async function confirmOnline(orders: OrderController, code: string): Promise<boolean> {
  try {
    const outcome = await orders.confirmScanTecket(code);
    if (outcome instanceof ResponseModel) return outcome.isSuccess;
    logFailure(`Confirmation : ${outcome.message}`);
  } catch (error) {
    logFailure(`Confirmation : ${failureText(error)}`);
  }
  return false;
}

function Details({ tecket, title }: { tecket: TecketModel; title: string }) {
  const shades = useShades();
  return (
    <InfoBox width={useBoxWidth()} fill={detailsFill}>
      <InfoLine bold>Informations sur les billets</InfoLine>
      <Typography>{`Nom complet: ${tecket.firstName} ${tecket.lastName}`}</Typography>
      {isGiven(tecket.productName) && <Typography sx={{ fontWeight: 700 }}>{tecket.productName}</Typography>}
      <Typography sx={{ color: shades.normalText }}>{isGiven(tecket.organizerName) ? tecket.organizerName : title}</Typography>
      {isGiven(tecket.variationName) && <Typography>{`${tecket.variationName}: ${tecket.variationValue}`}</Typography>}
    </InfoBox>
  );
}

/** A valid ticket: who holds it, and "Confirmer", which marks it used online or in the stored copy. */
export function ScanSuccesScreen({ tecketModel, id, title }: TecketArgs) {
  const navigation = useNavigation();
  const isClosed = useRouteClosed();
  const width = useBoxWidth();
  const [loading, setLoading] = useState(false);
  const [confirmed, setConfirmed] = useState(false);
  useAnnounceOnOpen(successAnnouncement(tecketModel));

  const confirm = async () => {
    const chosen = await navigation.showDialog<boolean>(<ConfirmDialog />);
    if (chosen !== true || isClosed()) return;
    setLoading(true);
    const orders = find(OrderController);
    const code = tecketModel.ticketNo;
    // A store that cannot be opened holds no offline flag: the confirmation goes to the service.
    const mode = await readOfflineMode('Confirmation :');
    const done = mode.on ? await orders.confirmTecketOffline(code, mode.store) : await confirmOnline(orders, code);
    if (isClosed()) return;
    setLoading(false);
    if (done) setConfirmed(true);
  };

  return (
    <ScreenFrame loading={loading} bar={<ResultBar id={id} title={title} />}>
      <ResultColumn picture="assets/icons/Success.png" heading="Scan succès!" line="Ce ticket a été scanné avec succès">
        <Details tecket={tecketModel} title={title} />
        {!confirmed && (
          <MainButton width={width} onClick={() => void confirm()}>
            Confirmer
          </MainButton>
        )}
      </ResultColumn>
    </ScreenFrame>
  );
}
