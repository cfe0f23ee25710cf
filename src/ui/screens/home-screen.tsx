import { useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import MenuIcon from '@mui/icons-material/Menu';
import { useGo } from '../../core/navigation';
import { settings } from '../../core/settings';
import { useBackLayer } from '../../core/system-back';
import { assetUrl } from '../../data/platform/asset-bundle';
import { openUrl } from '../../data/platform/url-opener';
import { NavTile } from '../widgets/nav-tile';
import { ScreenScaffold } from '../widgets/screen-scaffold';

type HomeTileProps = { label: string; image: string; onTap: () => void };

export function HomeTile({ label, image, onTap }: HomeTileProps) {
  return <NavTile label={label} image={image} onTap={onTap} fill />;
}

const ENTRIES = [
  { label: 'Resultados de loterias', image: 'assets/Ellipse 1.png', location: '/results' },
  { label: 'Atrasados', image: 'assets/atrasados.png', location: '/atrasados' },
  { label: 'Número de la suerte', image: 'assets/suerte.png', location: '/numero_suerte' },
  { label: 'Charada', image: 'assets/charada.png', location: '/charada' },
] as const;

const LINKS = [
  { text: 'Canal de Whatsapp', image: 'assets/whatsapp.png', url: settings.whatsappChannelUrl },
  { text: 'Canal de Telegram', image: 'assets/telegram.png', url: settings.telegramChannelUrl },
  { text: 'Contacto', image: 'assets/contact.png', url: settings.contactUrl },
] as const;

export function HomeScreen() {
  const go = useGo();
  const [drawerOpen, setDrawerOpen] = useState(false);
  useBackLayer(drawerOpen, () => setDrawerOpen(false));
  const menu = (
    <IconButton
      edge="start"
      color="inherit"
      aria-label="Open navigation menu"
      title="Open navigation menu"
      onClick={() => setDrawerOpen(true)}
    >
      <MenuIcon />
    </IconButton>
  );
  return (
    <ScreenScaffold title="Zorvela" back={false} leading={menu}>
      <Box component="nav" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {ENTRIES.map((entry, i) => (
          <Box key={entry.location} sx={{ display: 'contents' }}>
            {i > 0 && <Divider />}
            <HomeTile label={entry.label} image={entry.image} onTap={() => go(entry.location)} />
          </Box>
        ))}
      </Box>
      <SwipeableDrawer
        anchor="left"
        open={drawerOpen}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
        swipeAreaWidth={24}
        // The edge strip starts below the app bar, so it never covers the menu button.
        slotProps={{
          paper: { sx: { width: 304, maxWidth: '85vw' } },
          swipeArea: { style: { top: 'calc(64px + env(safe-area-inset-top))' } },
        }}
      >
        <List disablePadding aria-label="Enlaces">
          <Box
            role="img"
            aria-label="Zorvela"
            sx={{
              // Runs up under the status bar, keeping its 180 pixels below it.
              height: 'calc(180px + env(safe-area-inset-top))',
              backgroundImage: `url("${assetUrl('assets/zorvela2.jpg')}")`,
              backgroundSize: 'cover',
              backgroundPosition: 'center',
            }}
          />
          {LINKS.map((link) => (
            <ListItemButton
              key={link.text}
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
          ))}
        </List>
      </SwipeableDrawer>
    </ScreenScaffold>
  );
}
