import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useGoBack } from '../../core/navigation';
import { ScreenScaffold } from './screen-scaffold';

type MissingExtraProps = {
  /** The app-bar title of the tool that could not open. */
  title: string;
  /** Says which button of a result opens the tool. */
  message: string;
};

/**
 * A tool screen reached without the result it works on (a shared or typed link): says so and
 * leads back to the lottery's results instead of showing made-up numbers.
 */
export function MissingExtra({ title, message }: MissingExtraProps) {
  const goBack = useGoBack();
  return (
    <ScreenScaffold title={title}>
      <Box
        role="status"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 3,
          px: 3,
          py: 6,
          textAlign: 'center',
        }}
      >
        <Typography sx={{ fontSize: 20, fontWeight: 700 }}>
          No hay un resultado que mostrar
        </Typography>
        <Typography>{message}</Typography>
        <Button variant="contained" onClick={goBack} sx={{ textTransform: 'none' }}>
          Ir a los resultados
        </Button>
      </Box>
    </ScreenScaffold>
  );
}
