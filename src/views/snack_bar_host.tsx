import { useEffect, useRef, useState } from 'react';
import type { ScaffoldService, SnackBarSpec } from '../services/scaffold_service';
import { lazyPage, viewCode } from './lazy_page';

const SnackBarView = lazyPage(
  viewCode(() => import('./snack_bar_view')),
  'SnackBarView',
);

interface Shown {
  id: number;
  spec: SnackBarSpec;
}

/** The app frame's snack-bar messenger; registers itself with `ScaffoldService` while mounted. */
export function SnackBarHost({ scaffold }: { scaffold: ScaffoldService }) {
  const [shown, setShown] = useState<Shown | null>(null);
  // Once a message has been shown the bar stays mounted, so that closing it slides it out.
  const [wanted, setWanted] = useState(false);
  const current = useRef<number | null>(null);
  const lastId = useRef(0);

  useEffect(() => {
    scaffold.attachMessenger({
      show(spec) {
        const id = ++lastId.current;
        current.current = id;
        setShown({ id, spec });
        setWanted(true);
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
  if (!wanted) return null;
  return <SnackBarView shown={shown} onDismiss={dismiss} />;
}
