import type { MouseEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import ArrowForward from '@mui/icons-material/ArrowForward';
import { LotteryLogo } from './lottery-logo';

type LotteryTileProps = {
  name: string;
  /** The logo path on the lottery service. */
  logo: string;
  onTap: () => void;
};

/** One lottery of a list: its logo in a circle, its name and a forward arrow. */
export function LotteryTile({ name, logo, onTap }: LotteryTileProps) {
  return (
    <LotteryTileView name={name} onTap={onTap}>
      <LotteryLogo logo={logo} name={name} size={70} />
    </LotteryTileView>
  );
}

type LotteryTileViewProps = { name: string; onTap: () => void; children: ReactNode };

// A press does not take the focus: the tap covers the list at once, which would take it away
// again, and each move of it is dispatched through the whole app before the lottery's cards
// paint. The keyboard's focus is as it was.
const keepFocus = (event: MouseEvent) => event.preventDefault();

/** A tile around its logo (the page's first script fills the same markup). */
export function LotteryTileView({ name, onTap, children }: LotteryTileViewProps) {
  return (
    <ListItemButton
      onClick={onTap}
      onMouseDown={keepFocus}
      // Its press shows by its shade, at once: the toolkit's ripple would be mounted by the first
      // touch, and started and measured by each, before the tap can open the lottery; and the
      // toolkit's fade of the shade would paint the tile again in each frame of the tap's.
      disableRipple
      disableTouchRipple
      sx={{
        gap: 2,
        px: 2,
        py: 1,
        transition: 'none',
        '&:active': { backgroundColor: 'action.selected' },
      }}
    >
      {children}
      <Box sx={{ flex: 1, minWidth: 0, minHeight: 100, display: 'flex', alignItems: 'center' }}>
        <Typography
          component="span"
          sx={{ fontWeight: 700, fontSize: 20, overflowWrap: 'anywhere' }}
        >
          {name}
        </Typography>
      </Box>
      <ArrowForward aria-hidden />
    </ListItemButton>
  );
}
