import { useState } from 'react';
import Box from '@mui/material/Box';
import { assetUrl } from '../constants/constants';

export interface CustomImageProps {
  readonly url: string;
  readonly width: number | string;
  readonly height: number | string;
  readonly radius: number;
  /** A picture supplied with the app, shown while the picture loads or where it cannot be had. */
  readonly placeholder: string;
  readonly alt?: string;
}

const pictureProtocols = new Set(['http:', 'https:', 'data:', 'blob:']);

/**
 * The address to fetch the picture from, or nothing where the text is no picture address ("null",
 * a word). A path from the root ("/media/a.jpg", as a service on the app's own host may send) is
 * taken on the page's host.
 */
export function pictureAddress(url: string): string | undefined {
  const base = url.startsWith('/') ? document.baseURI : undefined;
  if (!URL.canParse(url, base)) return undefined;
  const address = new URL(url, base);
  return pictureProtocols.has(address.protocol) ? address.href : undefined;
}

const coverSx = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;

function Picture({ url, placeholder, alt }: { url: string; placeholder: string; alt: string }) {
  const address = pictureAddress(url);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(address === undefined ? 'failed' : 'loading');
  return (
    <>
      {state !== 'loaded' && <Box component="img" data-testid="custom-image-placeholder" src={assetUrl(placeholder)} alt={alt} sx={coverSx} />}
      {state !== 'failed' && (
        <Box
          component="img"
          src={address}
          // The picture's host learns nothing of the page or the event showing it.
          referrerPolicy="no-referrer"
          alt={state === 'loaded' ? alt : ''}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          sx={{ ...coverSx, opacity: state === 'loaded' ? 1 : 0 }}
        />
      )}
    </>
  );
}

/**
 * A picture from the network in a box with rounded corners, scaled to cover it (overflow cut off),
 * with the placeholder while it loads and where it cannot be fetched or decoded. The service
 * worker keeps fetched pictures in a cache on the device.
 */
export function CustomImage({ url, width, height, radius, placeholder, alt = '' }: CustomImageProps) {
  return (
    <Box sx={{ position: 'relative', width, height, borderRadius: `${radius}px`, overflow: 'hidden', flexShrink: 0 }}>
      <Picture key={url} url={url} placeholder={placeholder} alt={alt} />
    </Box>
  );
}
