/*
 * Renders the side drawer: a banner picture above links that open outside the app. It holds no
 * state of its own: whether it is open comes in as a prop, and gestures report back through the
 * callbacks. A tap on a link calls openUrl and neither callback, so the drawer stays as it was.
 */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { settings } from '../../core/settings';
import { assetUrl } from '../../data/platform/asset-bundle';
import { openUrl } from '../../data/platform/url-opener';

/**
 * Shown in this order. The text is also the React key of its row, so no two links may share one.
 */
const LINKS = [
  { text: 'Canal de Whatsapp', image: 'assets/whatsapp.png', url: settings.whatsappChannelUrl },
  { text: 'Canal de Telegram', image: 'assets/telegram.png', url: settings.telegramChannelUrl },
  { text: 'Contacto', image: 'assets/contact.png', url: settings.contactUrl },
] as const;

type HomeDrawerProps = {
  /**
   * Decided by the parent: a swipe or a tap on the backdrop only asks for a change, and nothing
   * stays open or closed unless this prop follows.
   */
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** The strip at the start edge where a swipe opens the drawer. */
  edge: { width: number; top: string };
};

/** The home screen's side drawer: the maker's channels and a contact. */
export function HomeDrawer({ open, onOpen, onClose, edge }: HomeDrawerProps) {
  // The panel is 304 pixels wide until that exceeds 85% of the viewport; on a screen 320 wide it
  // shrinks to 272. The swipe strip takes its width and top from edge, so the parent can keep it
  // clear of its own controls.
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      swipeAreaWidth={edge.width}
      slotProps={{
        // The toolkit's own name for a drawer.
        paper: { 'aria-label': 'Navigation menu', sx: { width: 304, maxWidth: '85vw' } },
        swipeArea: { style: { top: edge.top } },
        // Made at its first opening, the drawer still slides in.
        transition: { appear: true },
      }}
    >
      <List disablePadding aria-label="Enlaces">
        <ListItem disablePadding>
          <Box
            role="img"
            aria-label="Zorvela"
            sx={{
              width: '100%',
              // Runs up under the status bar, keeping its 180 pixels below it.
              height: 'calc(180px + env(safe-area-inset-top))',
              backgroundImage: `url("${assetUrl('assets/zorvela2.jpg')}")`,
              backgroundSize: 'cover',
              backgroundPosition: 'center',
            }}
          />
        </ListItem>
        {LINKS.map((link) => (
          <ListItem key={link.text} disablePadding>
            <ListItemButton
              onClick={() => void openUrl(link.url)}
              sx={{ pl: 'calc(16px + env(safe-area-inset-left))' }}
            >
              <ListItemIcon sx={{ minWidth: 46 }}>
                <Box
                  component="img"
                  src={assetUrl(link.image)}
                  alt=""
                  width={30}
                  height={30}
                  sx={{ width: 30, height: 30, objectFit: 'contain' }}
                />
              </ListItemIcon>
              <ListItemText primary={link.text} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </SwipeableDrawer>
  );
}
