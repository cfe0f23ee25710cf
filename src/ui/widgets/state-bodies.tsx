/*
 * Shared bodies for a screen that is waiting, has a message to show, or has failed. Each full body
 * is laid out by the same centring box, and the waiting one also calls the screen-waiting hook
 * through the indicator it holds. Nothing here loads data: the text, the reason and the retry
 * action come in as props.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useScreenWaiting } from '../../core/stack';

/** Fills the screen's body and centres what it holds. */
export function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 2,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** A progress indicator for the data the screen waits for: the screen is not shown while it is. */
export function WaitingProgress({ label }: { label: string }) {
  useScreenWaiting();
  return <CircularProgress aria-label={label} />;
}

export function CenteredProgress() {
  return (
    <Centered>
      <WaitingProgress label="Cargando" />
    </Centered>
  );
}

export function CenteredText({ text }: { text: string }) {
  return (
    <Centered>
      <Typography sx={{ overflowWrap: 'anywhere' }}>{text}</Typography>
    </Centered>
  );
}

type ErrorBodyProps = { reason: string; onRetry?: () => void };

/**
 * Without `onRetry` the button is left out and only the reason shows. `anywhere` lets a long
 * unbroken reason, such as a URL, wrap instead of widening the screen.
 */
export function ErrorBody({ reason, onRetry }: ErrorBodyProps) {
  return (
    <Centered>
      <Typography role="alert" sx={{ overflowWrap: 'anywhere' }}>
        {'Error: ' + reason}
      </Typography>
      {onRetry !== undefined && (
        <Button variant="contained" onClick={onRetry}>
          Reintentar
        </Button>
      )}
    </Centered>
  );
}
