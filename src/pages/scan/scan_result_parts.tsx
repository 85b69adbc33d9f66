import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { assetUrl, blueMelvora, useScreenSize, useShades } from '../../constants/constants';
import { routes, type ScreenArgs } from '../../constants/route_helper';
import { useIsTopRoute, useNavigation } from '../../platform/navigation/navigation';
import { useScreenTitle } from '../../widgets/screen_title';
import { NotchedBottomBar } from '../../widgets/widgets';

/** The share of the screen width taken by the details box and the main button. */
const boxShare = 0.8;

/** The width of the details box and the main button: 80% of the screen. */
export function useBoxWidth(): number {
  return useScreenSize().width * boxShare;
}

/**
 * The result screens' bar: home opens the event scan dashboard on top; the scan button goes back to
 * the scanner beneath, which reads on with the camera it has, and opens a new one only where there
 * is none (a result reached otherwise). A new scanner per admission would pile up a screen and a
 * camera start per ticket over a whole shift.
 */
export function ResultBar({ id, title }: ScreenArgs) {
  const navigation = useNavigation();
  const goHome = () => void navigation.push(routes.dashScan({ id, title }));
  const openScanner = () => {
    if (!navigation.backTo(routes.scan.nameOf({ id, title }))) void navigation.push(routes.scan({ id, title }));
  };
  return <NotchedBottomBar onHome={goHome} onScan={openScanner} />;
}

/**
 * The way of "Essayez à nouveau" and "Ok": back to the event scan dashboard beneath the scanner,
 * which reloads its figures as its scanner closes; a new one only where there is none. A new
 * dashboard per refusal would pile up screens, and Back would land on an old one.
 */
export function useBackToScanDashboard({ id, title }: ScreenArgs): () => void {
  const navigation = useNavigation();
  return () => {
    if (!navigation.backTo(routes.dashScan.nameOf({ id, title }))) void navigation.push(routes.dashScan({ id, title }));
  };
}

/** Escape is Back on a result screen, as it closes a dialog; a dialog on top takes its own Escape. */
function useEscapeIsBack(): void {
  const navigation = useNavigation();
  const isTop = useIsTopRoute();
  useEffect(() => {
    if (!isTop) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) navigation.back();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isTop, navigation]);
}

/** The picture, the heading and the line of a result screen, then its own content, in a centred scrolling column. */
export function ResultColumn({
  picture,
  heading,
  line,
  mark,
  children,
}: {
  picture: string;
  heading: string;
  line: string;
  /** Shown beside the heading (below it where the row is too narrow). */
  mark?: ReactNode;
  children: ReactNode;
}) {
  useScreenTitle(heading);
  useEscapeIsBack();
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pt: 'env(safe-area-inset-top)' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', px: 2, pt: 5, pb: 7, gap: 1.5 }}>
        <Box component="img" src={assetUrl(picture)} alt="" sx={{ width: 'min(200px, 50vw, 28vh)', aspectRatio: '1', objectFit: 'contain' }} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', columnGap: 2, rowGap: 1 }}>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 28, color: blueMelvora, overflowWrap: 'anywhere' }}>
            {heading}
          </Typography>
          {mark}
        </Box>
        <Typography sx={{ fontWeight: 400, fontSize: 14 }}>{line}</Typography>
        {children}
      </Box>
    </Box>
  );
}

/** The box of ticket information: rounded by 12, a thin black border at 20%, lines aligned to the start. */
export function InfoBox({ width, fill, children }: { width: number; fill?: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        width,
        mt: 1.5,
        p: 2,
        boxSizing: 'border-box',
        borderRadius: '12px',
        border: '1px solid rgba(0, 0, 0, 0.2)',
        bgcolor: fill,
        textAlign: 'start',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        overflowWrap: 'anywhere',
      }}
    >
      {children}
    </Box>
  );
}

/** A line of the box that begins with the information icon. */
export function InfoLine({ bold = false, children }: { bold?: boolean; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <InfoOutlined aria-hidden sx={{ fontSize: 20, color: blueMelvora, flexShrink: 0 }} />
      <Typography sx={{ fontWeight: bold ? 700 : 400, minWidth: 0 }}>{children}</Typography>
    </Box>
  );
}

/** The main button: white bold text on leanColor (a darker shade under more contrast), 80% of the screen width. */
export function MainButton({ width, onClick, children }: { width: number; onClick: () => void; children: ReactNode }) {
  const { leanFill } = useShades();
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={onClick}
      sx={{
        width,
        mt: 3,
        py: 1.5,
        bgcolor: leanFill,
        color: '#fff',
        fontWeight: 700,
        fontSize: 16,
        textTransform: 'none',
        borderRadius: '10px',
        '&:hover': { bgcolor: leanFill },
      }}
    >
      {children}
    </Button>
  );
}
