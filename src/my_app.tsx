import { useLayoutEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { createTheme, ThemeProvider, type ThemeOptions } from '@mui/material/styles';
import { appTitle, blueMelvora, fontFamily, moreContrastShades, standardShades, useShades } from './constants/constants';
import { installScreens, openRouteByName, RouteHelper } from './constants/route_helper';
import { BindingController } from './controllers/binfing_controller';
import { LiveRegion } from './platform/navigation/live_announcer';
import { NavigationProvider } from './platform/navigation/navigation';
import { popUpView, screens } from './routes';

// One light theme whatever the system's colour scheme: the screens' colours are fixed, and darken
// only where the device asks for more contrast (the second theme below). MUI's French locale
// is not merged in: loading it builds a number formatter (about 60 ms of a phone's first paint) for
// texts of components the app does not use; the one component text the app could show is set here.
const themeOptions: ThemeOptions = {
  palette: { mode: 'light', primary: { main: standardShades.primary } },
  typography: { fontFamily },
  components: { MuiAlert: { defaultProps: { closeText: 'Fermer' } } },
};

const theme = createTheme(themeOptions);

// Where the device asks for more contrast: the darker blue, and field edges and hints that reach
// 3:1 and 4.5:1 on white.
const moreContrastTheme = createTheme({
  ...themeOptions,
  palette: { mode: 'light', primary: { main: moreContrastShades.primary } },
  components: {
    ...themeOptions.components,
    MuiOutlinedInput: { styleOverrides: { notchedOutline: { borderColor: moreContrastShades.fieldBorder } } },
    MuiInputBase: { styleOverrides: { input: { '&::placeholder': { color: moreContrastShades.normalText, opacity: 1 } } } },
  },
});

const globalStyles = (
  <GlobalStyles
    styles={{
      'html, body, #root': { height: '100%' },
      // No pull-to-refresh or rubber-banding of the whole app in the middle of an event.
      body: { overscrollBehavior: 'none' },
      // Where keyboard focus is, on white as on the camera picture: a white ring against the control
      // inside a blueMelvora one, so one of the two stands out from any surroundings. Text fields show
      // their own focused border instead, and headings and screens focused on arrival none: they are no controls.
      ':root :focus-visible:not(.MuiInputBase-input):not([tabindex="-1"])': {
        outline: `2px solid ${blueMelvora}`,
        outlineOffset: '2px',
        boxShadow: '0 0 0 2px #fff',
      },
      // Forced colours (a high-contrast theme) take fills and shadows away: every control keeps an
      // edge in the system's text colour, so that it still reads as a control, and a dialog one
      // around it, so that it does not melt into the screen beneath.
      '@media (forced-colors: active)': {
        ':root .MuiButtonBase-root': { border: '1px solid ButtonText' },
        ':root .MuiDialog-paper': { border: '1px solid CanvasText' },
      },
    }}
  />
);

/** The application root: title, theme, locale, initial binding and the first route "/splash". */
export function MyApp() {
  const [first] = useState(() => {
    new BindingController().dependencies();
    installScreens(screens);
    return openRouteByName(RouteHelper.splash);
  });
  const more = useShades() === moreContrastShades;
  // Before the first screen's own title, which its effect sets once it stands.
  useLayoutEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <ThemeProvider theme={more ? moreContrastTheme : theme}>
      <CssBaseline />
      {globalStyles}
      <NavigationProvider initialName={RouteHelper.splash} initialElement={first} popUpView={popUpView} />
      <LiveRegion />
    </ThemeProvider>
  );
}
