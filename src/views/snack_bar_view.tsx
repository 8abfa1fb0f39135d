/**
 * The snack bar itself, with its transition and click-away handling: fetched
 * with the first message, as the first frame shows none.
 */
import MuiButton from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { SnackBarSpec } from '../services/scaffold_service';

export interface SnackBarViewProps {
  /** The message on screen and its number; none while none is. */
  shown: { id: number; spec: SnackBarSpec } | null;
  onDismiss: () => void;
}

export function SnackBarView({ shown, onDismiss }: SnackBarViewProps) {
  return (
    <Snackbar
      key={shown?.id}
      open={shown !== null}
      autoHideDuration={shown?.spec.persist === false ? shown.spec.durationSeconds * 1000 : null}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') onDismiss();
      }}
    >
      <SnackbarContent
        sx={{ backgroundColor: '#424242', color: '#FFFFFF' }}
        message={shown?.spec.text}
        action={
          <MuiButton
            size="small"
            onClick={onDismiss}
            sx={{ color: '#FFFFFF', backgroundColor: 'rgba(244,67,54,0.5)' }}
          >
            {shown?.spec.actionLabel}
          </MuiButton>
        }
      />
    </Snackbar>
  );
}
