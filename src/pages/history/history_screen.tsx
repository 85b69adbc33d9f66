import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Search from '@mui/icons-material/Search';
import { grey } from '@mui/material/colors';
import { blueMelvora } from '../../constants/constants';
import { readOfflineFlagPresent } from '../../local_store/offline_mode';
import { routes } from '../../constants/route_helper';
import { OrderController } from '../../controllers/order_controller';
import type { TecketModel } from '../../models/tecket_model';
import { failureText, logFailure } from '../../platform/log';
import { useCloseRoute, useNavigation } from '../../platform/navigation/navigation';
import { useObservable } from '../../platform/observable';
import { whenIdle } from '../../platform/scheduling/idle';
import { find } from '../../platform/registry';
import { hitArea } from '../../widgets/hit_area';
import { useScreenTitle } from '../../widgets/screen_title';
import { NotchedBottomBar, ScreenFrame } from '../../widgets/widgets';
import { ExportButton } from './export_button';
import { HistorySearch } from './history_search';
import { rowsInView } from './rows_in_view';
import { ServiceText } from '../../widgets/service_text';

export const historyHint = 'Search by Order Id or Customer name';
export const headingHeight = 56;
export const rowHeight = 48;
export const overscanRows = 6;

// Column weights of the width left after the spacing of 12 between columns and the margin of 2 at
// each end; minmax(0, …) lets a long text be cut rather than widen its column.
const rowGrid = {
  display: 'grid',
  gridTemplateColumns: 'minmax(0, 0.67fr) minmax(0, 1.2fr) minmax(0, 1.2fr)',
  columnGap: '12px',
  px: '2px',
  alignItems: 'center',
  borderBottom: `1px solid ${grey[300]}`,
} as const;

const cellSx = {
  p: 0,
  border: 'none',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  fontWeight: 700,
  color: blueMelvora,
} as const;

const headSx = { p: 0, border: 'none', fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

// The body rows are plain elements styled from their table body: MUI rows and cells would work out
// their styles again at each keystroke (about as long as the search itself at 50,000 tickets).
const bodySx = {
  display: 'block',
  position: 'relative',
  '& > [role="row"]': {
    ...rowGrid,
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    height: rowHeight,
    '&:hover': { bgcolor: 'action.hover' },
    // The usual touch feedback; a row leads nowhere.
    '&:active': { bgcolor: 'action.selected' },
  },
  '& [role="cell"]': { ...cellSx, typography: 'body2', fontWeight: 700 },
} as const;

function HistoryRow({ tecket, index }: { tecket: TecketModel; index: number }) {
  return (
    // The place is an inline style: as part of the styles, each place would make a class of its own.
    <div role="row" data-index={index} aria-rowindex={index + 2} style={{ transform: `translateY(${index * rowHeight}px)` }}>
      <div role="cell">
        <ServiceText>{tecket.id}</ServiceText>
      </div>
      <div role="cell">
        <ServiceText>{tecket.firstName}</ServiceText> <ServiceText>{tecket.lastName}</ServiceText>
      </div>
      <div role="cell">
        <ServiceText>{tecket.scannedAt}</ServiceText>
      </div>
    </div>
  );
}

const searchMark = (
  <InputAdornment position="end">
    <Search sx={{ color: grey[500] }} />
  </InputAdornment>
);

// The heading never changes: built once, it is never rendered again.
const tableHeading = (
  <TableHead component="div" sx={{ display: 'block', position: 'sticky', top: 0, zIndex: 2, bgcolor: '#fff' }}>
    <TableRow component="div" aria-rowindex={1} sx={{ ...rowGrid, height: headingHeight }}>
      <TableCell component="div" role="columnheader" sx={headSx}>
        #
      </TableCell>
      <TableCell component="div" role="columnheader" sx={headSx}>
        <Box sx={{ width: 200, maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis' }}>Client</Box>
      </TableCell>
      <TableCell component="div" role="columnheader" sx={headSx}>
        Date scan
      </TableCell>
    </TableRow>
  </TableHead>
);

/**
 * The scanned tickets under a heading row that stays in place. Only the rows in view (and a few
 * around them) are in the page, so a list of 50,000 scrolls and filters smoothly.
 */
function HistoryTable({ rows, search }: { rows: readonly TecketModel[]; search: string }) {
  const scroller = useRef<HTMLDivElement>(null);
  // Rows all have one height, so the rows in view follow from the scroll position alone. Hand-written
  // over a virtualiser library, which measures every row again each time the count changes: 50,000
  // per keystroke.
  const [view, setView] = useState({ top: 0, height: 0 });
  // The scroll position last read, for the search below.
  const seenTop = useRef(0);
  const measure = useCallback(() => {
    const box = scroller.current;
    if (box === null) return;
    const { scrollTop: top, clientHeight: height } = box;
    seenTop.current = top;
    setView((seen) => (seen.top === top && seen.height === height ? seen : { top, height }));
  }, []);
  useLayoutEffect(() => {
    measure();
    const box = scroller.current;
    if (box === null || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [measure]);
  // A new search shows its first matches, not a place deep in the previous list. The box is only
  // scrolled when it is not at the top already, and not read back: either would make the browser
  // lay the page out in the middle of the keystroke.
  useLayoutEffect(() => {
    const box = scroller.current;
    if (box === null || seenTop.current === 0) return;
    box.scrollTop = 0;
    seenTop.current = 0;
    setView((seen) => ({ top: 0, height: seen.height }));
  }, [search]);
  const { first, end } = rowsInView(view, rows.length, { row: rowHeight, offset: headingHeight, overscan: overscanRows });
  const shown = rows.slice(first, end);
  return (
    <Box ref={scroller} data-testid="history-table" onScroll={measure} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}>
      <Table component="div" aria-label="Billets scannés" aria-rowcount={rows.length + 1} sx={{ display: 'block' }}>
        {tableHeading}
        <TableBody component="div" sx={bodySx} style={{ height: rows.length * rowHeight }}>
          {shown.map((tecket, place) => (
            <HistoryRow key={first + place} tecket={tecket} index={first + place} />
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

/** The scanned tickets of the current list, with a search by name or order number. */
export function HistoryScreen() {
  const navigation = useNavigation();
  const closeScreen = useCloseRoute();
  const orders = find(OrderController);
  useObservable(orders);
  const [search, setSearch] = useState('');
  // Keeps each ticket's lower-cased texts for the life of the screen, so a keystroke only compares.
  const [searcher] = useState(() => new HistorySearch());
  useScreenTitle('Historique du scan');

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The start load: online the list is fetched again; its announcement rebuilds the table.
    const getTeckets = async () => {
      try {
        if (!(await readOfflineFlagPresent())) await orders.getListTecket();
      } catch (error) {
        logFailure(`Historique : ${failureText(error)}`);
      }
    };
    void getTeckets();
  }, [orders]);

  const list = orders.listTecket;
  const version = orders.version;
  // The lower-cased texts of a new list are made while the user has not typed yet.
  useEffect(() => whenIdle(() => void searcher.prepare(list), { within: 2000, otherwiseAfter: 0 }), [searcher, list]);
  const rows = useMemo(
    () => searcher.getListTickets(list, search),
    // An offline confirmation marks a ticket scanned in place, in the same list: the version tells.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [searcher, list, version, search],
  );

  // What a keystroke does not change is built once, so that typing renders only the field and the table.
  const bottomBar = useMemo(() => <NotchedBottomBar onHome={() => void navigation.push(routes.dashboard())} />, [navigation]);
  const topBar = useMemo(
    () => (
      <AppBar position="static" elevation={2} sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Retour" onClick={() => closeScreen()} sx={hitArea}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ ml: 1, fontWeight: 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            Historique du scan
          </Typography>
          <ExportButton event={orders.tecketEvent} />
        </Toolbar>
      </AppBar>
    ),
    [closeScreen, orders.tecketEvent],
  );
  return (
    <ScreenFrame loading={false} bar={bottomBar}>
      {topBar}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', width: '100%', maxWidth: 900, mx: 'auto' }}>
        <Box sx={{ px: 2, pt: 2, pb: 1 }}>
          <TextField
            fullWidth
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            placeholder={historyHint}
            autoComplete="off"
            slotProps={{
              input: { endAdornment: searchMark },
              htmlInput: { 'aria-label': historyHint, enterKeyHint: 'search', spellCheck: false, autoCapitalize: 'off', autoCorrect: 'off' },
            }}
          />
        </Box>
        <HistoryTable rows={rows} search={search} />
      </Box>
    </ScreenFrame>
  );
}
