import { errorText, logFailure } from '../log';

type Sharing = Navigator & {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
};

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // Some browsers read the file after the click has returned: it is let go a minute later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Hands a file to the device's share sheet where the browser can share files, else downloads it.
 * Closing the share sheet is the person's choice, not a failure; any other refusal downloads.
 */
export async function shareOrDownload(file: File): Promise<void> {
  const device = navigator as Sharing;
  const data: ShareData = { files: [file], title: file.name };
  if (typeof device.share === 'function' && typeof device.canShare === 'function' && device.canShare(data)) {
    try {
      await device.share(data);
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      logFailure(`Partage du fichier : ${errorText(error)}`);
    }
  }
  download(file);
}
