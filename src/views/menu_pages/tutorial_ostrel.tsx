/**
 * The quick-start guide: the display's tutorial pictures from the cloud in a
 * carousel. The pictures are read once per opening of the page; re-renders
 * reuse that read, so a slow or failing cloud never sets off a stream of reads.
 */
import { useEffect, useRef, useState } from 'react';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { NavigationService } from '../../services/navigator_service';
import { useCloseRoute } from '../route_context';
import { WITH_TAP_AREA } from '../widgets/button';
import { TutorialCarousel } from './tutorial_carousel';

export const TUTORIAL_TITLE = 'Ostrel Pro Tutorial';

type Request =
  | { kind: 'notStarted' }
  | { kind: 'waiting' }
  | { kind: 'failed'; error: unknown }
  | { kind: 'done'; images: readonly string[] };

export interface TutorialOstrelProps {
  /** The picture addresses in the order shown (`FirebaseOstrelSettings.getTutorialImages`); none: nothing to read. */
  loadImages: (() => Promise<readonly string[]>) | null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function Body({ request }: { request: Request }) {
  switch (request.kind) {
    case 'notStarted':
      return <Typography style={{ margin: 16 }}>Error Loading Tutorial</Typography>;
    case 'waiting':
      return (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading tutorial" />
        </div>
      );
    case 'failed':
      return <Typography style={{ margin: 16 }}>{'Error: ' + errorText(request.error)}</Typography>;
    case 'done':
      return <TutorialCarousel images={request.images} />;
  }
}

export function TutorialOstrel({ loadImages }: TutorialOstrelProps) {
  const close = useCloseRoute();
  // Started once per mounted page; a StrictMode remount finds the read already running.
  const read = useRef<Promise<readonly string[]> | null>(null);
  const [request, setRequest] = useState<Request>(
    loadImages === null ? { kind: 'notStarted' } : { kind: 'waiting' },
  );

  useEffect(() => {
    if (loadImages === null) return;
    if (read.current === null) {
      try {
        read.current = loadImages();
      } catch (e) {
        read.current = Promise.reject(e);
      }
    }
    let active = true;
    read.current.then(
      (images) => active && setRequest({ kind: 'done', images }),
      (error: unknown) => active && setRequest({ kind: 'failed', error }),
    );
    return () => {
      active = false;
    };
    // The read belongs to this opening of the page, whatever the loader's identity on later renders.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => close()}
            sx={WITH_TAP_AREA}
          >
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            {TUTORIAL_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <Body request={request} />
    </div>
  );
}
TutorialOstrel.displayName = 'TutorialOstrel';

/** Pushes the page; resolves when it is closed. */
export async function showTutorialOstrel(
  nav: NavigationService,
  loadImages: () => Promise<readonly string[]>,
): Promise<void> {
  await nav.pushPage(<TutorialOstrel loadImages={loadImages} />);
}
