/*
 * Fills the page with a heading, an alert and a button to the start, worded for an unknown address
 * or for any other failure. After mounting it passes its root element to firstScreenShown, so the
 * boot code is told of a shown screen even when the first location fails.
 */
import { useEffect, useRef } from 'react';
import { isRouteErrorResponse, useRouteError } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { firstScreenShown } from '../../boot';
import { useGo } from '../../core/navigation';

/** Shown for a location that matches no route, or a screen that failed to render. */
export function RouteErrorPage() {
  const error = useRouteError();
  const go = useGo();
  // An Error thrown while rendering is not a route response, and a response with status 500 is not
  // a 404: both get the general wording.
  const notFound = isRouteErrorResponse(error) && error.status === 404;
  const page = useRef<HTMLElement>(null);
  // Shown at once: it has no data to wait for.
  useEffect(() => {
    // React fills the ref before effects run, so the element is there by now.
    if (page.current !== null) firstScreenShown(page.current);
  }, []);
  return (
    <Box
      ref={page}
      component="main"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700 }}>
        {notFound ? 'Página no encontrada' : 'Algo salió mal'}
      </Typography>
      <Typography role="alert">
        {notFound
          ? 'La dirección que abrió no existe en Zorvela.'
          : 'No se pudo mostrar esta pantalla.'}
      </Typography>
      <Button variant="contained" onClick={() => go('/')}>
        Ir al inicio
      </Button>
    </Box>
  );
}
