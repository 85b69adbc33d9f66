import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudUpload from '@mui/icons-material/CloudUpload';
import { blueMelvora } from '../../constants/constants';
import { sendOnReturnSetting } from '../../local_store/device_settings';
import { failureText, logFailure } from '../../platform/log';
import { obtainPreferenceStore } from '../../platform/storage/preference_store';
import { useJournal } from '../../widgets/use_journal';
import { useDeviceSetting } from '../scan/device_setting';

/**
 * The offline admissions on the events dashboard: the toggle "Envoyer au retour en ligne", and,
 * online while some wait, how many and "Envoyer".
 */
export function OfflineAdmissionsPanel({ online, onSend }: { online: boolean; onSend: () => void }) {
  const setting = useDeviceSetting(sendOnReturnSetting, 'Envoyer au retour en ligne');
  const { load } = setting;
  const journal = useJournal();
  useEffect(() => {
    obtainPreferenceStore().then(load, (error: unknown) => {
      logFailure(`Réglage « Envoyer au retour en ligne » : ${failureText(error)}`);
      load(undefined);
    });
  }, [load]);
  const waiting = journal?.waitingCount() ?? 0;
  const toggle = () => {
    obtainPreferenceStore().then(
      (prefs) => setting.toggle(prefs),
      () => setting.toggle(undefined),
    );
  };
  return (
    <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'flex-start' }}>
      <Button
        aria-pressed={setting.on}
        onClick={toggle}
        startIcon={<CloudUpload />}
        variant={setting.on ? 'contained' : 'outlined'}
        disableElevation
        sx={{
          minHeight: 44,
          borderRadius: '22px',
          textTransform: 'none',
          fontWeight: 700,
          color: setting.on ? '#fff' : blueMelvora,
          bgcolor: setting.on ? blueMelvora : 'transparent',
          borderColor: blueMelvora,
          '&:hover': { bgcolor: setting.on ? blueMelvora : 'rgba(0, 0, 0, 0.04)', borderColor: blueMelvora },
        }}
      >
        Envoyer au retour en ligne
      </Button>
      {online && waiting > 0 && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 700, color: blueMelvora }}>{`${waiting} entrée(s) hors ligne à envoyer`}</Typography>
          <Button
            variant="contained"
            disableElevation
            onClick={onSend}
            sx={{ minHeight: 44, textTransform: 'none', fontWeight: 700, bgcolor: blueMelvora, '&:hover': { bgcolor: blueMelvora } }}
          >
            Envoyer
          </Button>
        </Box>
      )}
    </Box>
  );
}
