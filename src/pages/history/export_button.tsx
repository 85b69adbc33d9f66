import { useState } from 'react';
import Button from '@mui/material/Button';
import FileDownload from '@mui/icons-material/FileDownload';
import type { TecketEventModel } from '../../models/tecket_event_model';
import { shareOrDownload } from '../../platform/device/share_file';
import { formatLocal } from '../../platform/text/date_format';
import { failureText, logFailure } from '../../platform/log';
import { useJournal } from '../../widgets/use_journal';
import { admissionsCsv, exportFileName } from './admissions_csv';

/** "Exporter": this device's admissions of the event as a CSV file, shared or downloaded. */
export function ExportButton({ event }: { event: TecketEventModel | undefined }) {
  const journal = useJournal();
  const [busy, setBusy] = useState(false);
  const exportAdmissions = async () => {
    if (journal === undefined || event === undefined) return;
    setBusy(true);
    try {
      const parts = await admissionsCsv(journal.admissions(event.id));
      const name = exportFileName(event.name, formatLocal(Date.now(), 'yyyy-MM-dd'));
      await shareOrDownload(new File(parts, name, { type: 'text/csv;charset=utf-8' }));
    } catch (error) {
      logFailure(`Export : ${failureText(error)}`);
    }
    setBusy(false);
  };
  return (
    <Button
      color="inherit"
      startIcon={<FileDownload />}
      disabled={busy || journal === undefined || event === undefined}
      onClick={() => void exportAdmissions()}
      sx={{ minHeight: 44, textTransform: 'none', fontWeight: 700, ml: 'auto', flexShrink: 0 }}
    >
      Exporter
    </Button>
  );
}
