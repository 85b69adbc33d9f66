import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { blue } from '@mui/material/colors';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { fontFamily } from './constants/constants';
import { openRouteByName, RouteHelper } from './constants/route_helper';
import { BindingController } from './controllers/binfing_controller';
import { LiveRegion } from './platform/live_announcer';
import { NavigationProvider } from './platform/navigation';

export const appTitle = 'Korvel Scan App';

// One light theme whatever the system setting: the screens' colours are fixed. MUI's French locale
// is not merged in: loading it builds a number formatter (about 60 ms of a phone's first paint) for
// texts of components the app does not use; the one component text the app could show is set here.
const theme = createTheme({
  palette: { mode: 'light', primary: { main: blue[500] } },
  typography: { fontFamily },
  components: { MuiAlert: { defaultProps: { closeText: 'Fermer' } } },
});

const globalStyles = (
  <GlobalStyles
    styles={{
      'html, body, #root': { height: '100%' },
      // No pull-to-refresh or rubber-banding of the whole app in the middle of an event.
      body: { overscrollBehavior: 'none' },
    }}
  />
);

/** The application root: title, theme, locale, initial binding and the first route "/splash". */
export function MyApp() {
  const [first] = useState(() => {
    new BindingController().dependencies();
    return openRouteByName(RouteHelper.splash);
  });
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {globalStyles}
      <NavigationProvider initialName={RouteHelper.splash} initialElement={first} />
      <LiveRegion />
    </ThemeProvider>
  );
}
