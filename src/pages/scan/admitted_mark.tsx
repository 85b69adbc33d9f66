import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import HowToReg from '@mui/icons-material/HowToReg';

/** What a confirmed ticket's screen says, and the live region with it. */
export const admittedText = 'Entrée confirmée';

/** Shown beside the heading once the ticket is confirmed: its own shape, so that it never reads as the screen before. */
// A dark green, 7.9:1 on white: readable in either contrast setting.
const green = '#1b5e20';

export function AdmittedMark() {
  return (
    <Box
      data-testid="admitted-mark"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, px: 2, py: 1, borderRadius: '24px', border: `3px solid ${green}`, color: green }}
    >
      <HowToReg aria-hidden sx={{ fontSize: 36 }} />
      <Typography component="p" sx={{ fontWeight: 800, fontSize: 24 }}>
        {admittedText}
      </Typography>
    </Box>
  );
}
