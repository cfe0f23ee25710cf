import { useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useBackLayer } from '../../core/system-back';
import { assetUrl } from '../../data/platform/asset-bundle';
import { ScreenScaffold } from '../widgets/screen-scaffold';

type HelpDialogProps = { open: boolean; onClose: () => void };

export function HelpDialog({ open, onClose }: HelpDialogProps) {
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="help-dialog-title">
      <DialogTitle id="help-dialog-title" sx={{ fontWeight: 700 }}>
        Como usar la tabla de los dioses?
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ fontSize: 20, color: 'text.primary' }}>
          Debes sacar los número por el fijo que salio, todos los que rodean ese número
        </DialogContentText>
      </DialogContent>
    </Dialog>
  );
}

type TableLocationState = { extra?: unknown; helpOpen?: boolean } | null;

/**
 * The help dialog is an entry of the history, so the system back closes it and leaves the
 * table in view, as it does for a modal dialog on a phone.
 */
function useHelpDialog(): { open: boolean; show: () => void; close: () => void } {
  const location = useLocation();
  const navigate = useNavigate();
  const state = location.state as TableLocationState;
  const open = state?.helpOpen === true;
  return {
    open,
    show: () => {
      if (!open) void navigate(location.pathname, { state: { ...state, helpOpen: true } });
    },
    close: () => {
      if (open) void navigate(-1);
    },
  };
}

export function TablaDiosesScreen() {
  const help = useHelpDialog();
  useBackLayer(help.open, help.close);
  return (
    <ScreenScaffold title="Tabla de los Dioses">
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2, px: 2 }}>
        <Button
          variant="contained"
          onClick={help.show}
          sx={{ fontWeight: 700, fontSize: 18, textTransform: 'none' }}
        >
          Cómo usar la tabla de los dioses?
        </Button>
      </Box>
      <Box sx={{ pt: '30px', px: '20px', pb: 2, textAlign: 'center' }}>
        <Box
          component="img"
          src={assetUrl('assets/diosestabla.png')}
          alt="Tabla de los dioses"
          // The picture's own size, so its room is kept before it arrives; it is the screen's
          // largest content, so it comes first.
          width={1000}
          height={1150}
          fetchPriority="high"
          decoding="async"
          sx={{ display: 'block', width: '100%', height: 'auto' }}
        />
      </Box>
      <HelpDialog open={help.open} onClose={help.close} />
    </ScreenScaffold>
  );
}
