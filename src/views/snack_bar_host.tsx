import { useEffect, useRef, useState } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import MuiButton from '@mui/material/Button';
import type { ScaffoldService, SnackBarSpec } from '../services/scaffold_service';

interface Shown {
  id: number;
  spec: SnackBarSpec;
}

/** The app frame's snack-bar messenger; registers itself with `ScaffoldService` while mounted. */
export function SnackBarHost({ scaffold }: { scaffold: ScaffoldService }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const current = useRef<number | null>(null);
  const lastId = useRef(0);

  useEffect(() => {
    scaffold.attachMessenger({
      show(spec) {
        const id = ++lastId.current;
        current.current = id;
        setShown({ id, spec });
        return {
          close() {
            if (current.current !== id) throw new Error('snack bar already closed');
            current.current = null;
            setShown(null);
          },
        };
      },
    });
    return () => scaffold.attachMessenger(null);
  }, [scaffold]);

  const dismiss = () => {
    current.current = null;
    setShown(null);
  };
  return (
    <Snackbar
      key={shown?.id}
      open={shown !== null}
      autoHideDuration={shown?.spec.persist === false ? shown.spec.durationSeconds * 1000 : null}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') dismiss();
      }}
    >
      <SnackbarContent
        sx={{ backgroundColor: '#424242', color: '#FFFFFF' }}
        message={shown?.spec.text}
        action={
          <MuiButton
            size="small"
            onClick={dismiss}
            sx={{ color: '#FFFFFF', backgroundColor: 'rgba(244,67,54,0.5)' }}
          >
            {shown?.spec.actionLabel}
          </MuiButton>
        }
      />
    </Snackbar>
  );
}
