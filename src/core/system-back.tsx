import { createContext, useContext, useEffect, useEffectEvent } from 'react';
import { useLocation } from 'react-router';
import { loadBackButton, type BackButtonPlugin } from '../data/platform/back-button';
import { useGoBack } from './navigation';
import { withdrawCover } from './tap-cover';

/** Where the phone's back button comes from: the app plugin, or none on the web. */
export const BackButtonSource =
  createContext<() => Promise<BackButtonPlugin | null>>(loadBackButton);

type BackLayer = { close: () => void };

// The drawers and dialogs open now, the latest last: the system back closes them first.
const openLayers: BackLayer[] = [];

/** Marks a drawer or dialog as open, so the system back closes it before leaving the screen. */
export function useBackLayer(open: boolean, close: () => void): void {
  const closeLayer = useEffectEvent(close);
  useEffect(() => {
    if (!open) return;
    const layer: BackLayer = { close: () => closeLayer() };
    openLayers.push(layer);
    return () => {
      const at = openLayers.indexOf(layer);
      if (at >= 0) openLayers.splice(at, 1);
    };
  }, [open]);
}

/**
 * The phone's system back (Android's back button and gesture): closes the open drawer or
 * dialog, or takes away a screen a tap has only painted so far, else shows the parent screen as
 * the app bar's back arrow does, and on the home screen leaves the app. On the web it is the
 * browser's own back and this listens to nothing.
 */
export function SystemBack() {
  const load = useContext(BackButtonSource);
  const goBack = useGoBack();
  const { pathname } = useLocation();
  const onBack = useEffectEvent((plugin: BackButtonPlugin) => {
    const layer = openLayers.at(-1);
    if (layer !== undefined) return layer.close();
    // A screen painted at a tap whose navigation waits for the transition: as if never tapped.
    if (withdrawCover()) return;
    if (pathname === '/') void plugin.exitApp();
    else goBack();
  });
  useEffect(() => {
    let stopped = false;
    let stop: (() => void) | undefined;
    void load().then(async (plugin) => {
      if (plugin === null || stopped) return;
      const handle = await plugin.addListener('backButton', () => onBack(plugin));
      stop = () => void handle.remove();
      if (stopped) stop();
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }, [load]);
  return null;
}
