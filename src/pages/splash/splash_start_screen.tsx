/*
 * Lays out the onboarding page over a full-screen background: logo at the top, a stretching gap,
 * then the slogan and the button at the bottom, scrolling when the content is taller than the
 * screen. Mounting it starts the load of the login screen, so that the button, which replaces the
 * whole stack with that screen, has less to wait for.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { assetUrl, useScreenSize, useShades } from '../../constants/constants';
import { preloadScreens, routes } from '../../constants/route_helper';
import { useNavigation } from '../../platform/navigation/navigation';
import { useScreenTitle } from '../../widgets/screen_title';

/**
 * The breaks set the lines on screen: `pre-line` keeps them and drops the blanks before them. For
 * the title, each blank and break together become one space, so "de \ntous" reads "de tous".
 */
const slogan = 'Gardez trace de \ntous vos \névénements en \nun seul endroit !';

/** The welcome screen when no sign-in can be restored: logo, slogan and "Commencer". */
export function SplashStartScreen() {
  const navigation = useNavigation();
  // Sizes follow the screen: at 400 px wide the logo takes 120 and the button 200. Below 340 the
  // button stops shrinking, held by its minimum of 170.
  const { width } = useScreenSize();
  const { leanFill } = useShades();
  // The slogan is the screen's heading; as a title, on one line.
  useScreenTitle(slogan.replace(/\s+/g, ' '));
  // `void` makes the effect return undefined; React would otherwise take the returned promise for
  // a cleanup function. The empty list runs it once per mount.
  useEffect(() => void preloadScreens(['login']), []);
  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        overflowY: 'auto',
        backgroundImage: `url("${assetUrl('assets/images/bg_splash.png')}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <Box
        sx={{
          minHeight: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <Box
          component="img"
          src={assetUrl('assets/icons/logo_korvel_v.png')}
          alt="Korvel"
          sx={{ width: width * 0.3, height: 'auto', alignSelf: 'center', mt: 2 }}
        />
        <Box sx={{ flex: 1 }} />
        <Typography
          component="h1"
          sx={{
            color: '#fff',
            fontWeight: 700,
            fontSize: 35,
            lineHeight: 1.25,
            whiteSpace: 'pre-line',
            mx: '15px',
            my: '10px',
            alignSelf: 'stretch',
            overflowWrap: 'anywhere',
          }}
        >
          {slogan}
        </Typography>
        <ButtonBase
          onClick={() => navigation.pushReplacementAll(routes.login())}
          sx={{
            width: width / 2,
            minWidth: 170,
            mx: '15px',
            my: '10px',
            p: '15px',
            bgcolor: leanFill,
            borderRadius: '20px',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
          }}
        >
          <Typography component="span" sx={{ flex: 1, textAlign: 'start', color: '#fff', fontWeight: 700, fontSize: 18 }}>
            Commencer
          </Typography>
          <Box
            aria-hidden
            sx={{
              width: 20,
              height: 20,
              borderRadius: '50%',
              border: '1px solid #fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#fff',
              flexShrink: 0,
            }}
          >
            <ChevronRight sx={{ fontSize: 18 }} />
          </Box>
        </ButtonBase>
        <Box sx={{ height: 30, flexShrink: 0 }} />
      </Box>
    </Box>
  );
}
