/**
 * The tutorial pictures as a horizontal carousel: one page per picture at
 * 80 % of the width with its neighbours shrunk beside it, arrows at both edges
 * and a row of dots. It neither advances by itself nor wraps around.
 */
import { useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';

/**
 * Share of the carousel's width that one page takes. The page's flex basis and the track's shift
 * both use it, so they have to change together. With 0.8 the track stands at 10 % for the first
 * picture, -70 % for the second and -150 % for the third.
 */
const PAGE_WIDTH = 0.8;
const SIDE_SCALE = 0.8;
/**
 * Shared by the track's slide and the pages' scaling, so a page reaches its place and its full
 * size at the same moment.
 */
const CHANGE_MS = 300;
/**
 * Least horizontal travel, in CSS pixels, between press and release that turns the page: 40 does,
 * 39 does not. A press on an arrow bubbles to the same handlers, and this threshold keeps an
 * ordinary click there from also counting as a swipe.
 */
const SWIPE_PX = 40;
export const DOT_SELECTED = '#f44336';
export const DOT_OTHER = '#9e9e9e';

type PictureState = 'loading' | 'shown' | 'failed';

/** One picture, scaled down to fit its page and never enlarged. */
function Picture({ src, index }: { src: string; index: number }) {
  // While loading, the img is in the tree but hidden, because its own load and error events move
  // this state on. A failure removes the img, so that picture stays unavailable until the
  // component is mounted anew.
  const [state, setState] = useState<PictureState>('loading');
  return (
    <div
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {state === 'loading' && (
        <CircularProgress
          size={24}
          aria-label={`Loading picture ${index + 1}`}
          style={{ position: 'absolute' }}
        />
      )}
      {state === 'failed' ? (
        <span style={{ color: DOT_OTHER, fontSize: 14 }}>Picture not available</span>
      ) : (
        <img
          src={src}
          alt={`Tutorial picture ${index + 1}`}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          style={{
            maxWidth: '100%',
            maxHeight: '100%',
            objectFit: 'contain',
            visibility: state === 'shown' ? 'visible' : 'hidden',
          }}
        />
      )}
    </div>
  );
}

export function TutorialCarousel({ images }: { images: readonly string[] }) {
  const theme = useTheme();
  const [current, setCurrent] = useState(0);
  // Where the press began, or null when none is pending. It is a ref because nothing drawn depends
  // on it.
  const dragStart = useRef<number | null>(null);
  const last = images.length - 1;
  // Callers pass current ± 1 unchecked and rely on this clamp. With three pictures `last` is 2, so
  // go(3) stays at 2 and go(-1) at 0.
  const go = (to: number) => setCurrent(Math.min(last, Math.max(0, to)));
  const atFirst = current === 0;
  // With a single picture this and `atFirst` are both true, which disables both arrows.
  const atLast = current === last;

  const onPointerDown = (e: PointerEvent) => {
    dragStart.current = e.clientX;
  };
  const onPointerUp = (e: PointerEvent) => {
    const start = dragStart.current;
    // Forgotten before any decision, so a release without a press of its own cannot reuse an old
    // start.
    dragStart.current = null;
    if (start === null) return;
    const moved = e.clientX - start;
    // Travel to the left is negative and brings the next picture: from 300 to 100 is -200. The
    // track does not follow the finger; it moves after the release.
    if (moved <= -SWIPE_PX) go(current + 1);
    else if (moved >= SWIPE_PX) go(current - 1);
  };

  // The current page sits in the middle; each page is 80 % wide, so 10 % of a neighbour shows on each side.
  const track: CSSProperties = {
    display: 'flex',
    height: '100%',
    transform: `translateX(${((1 - PAGE_WIDTH) / 2 - current * PAGE_WIDTH) * 100}%)`,
    transition: `transform ${CHANGE_MS}ms ease`,
  };
  // The inline colour overrides the button's own disabled colour, so the disabled case has to be
  // chosen here.
  const arrow = (disabled: boolean): CSSProperties => ({
    position: 'absolute',
    top: '50%',
    transform: 'translateY(-50%)',
    margin: 5,
    color: disabled ? theme.palette.action.disabled : '#ffffff',
  });

  // `pan-y` leaves vertical scrolling to the browser and horizontal movement to the handlers; a
  // cancelled pointer drops the press. The index in the keys keeps them unique when an address
  // occurs twice.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <div
        data-testid="tutorial-carousel"
        style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y' }}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (dragStart.current = null)}
      >
        <div style={track}>
          {images.map((src, i) => (
            <div
              key={`${i}:${src}`}
              data-testid="tutorial-page"
              aria-current={i === current ? 'true' : undefined}
              style={{
                flex: `0 0 ${PAGE_WIDTH * 100}%`,
                height: '100%',
                transform: i === current ? 'none' : `scale(${SIDE_SCALE})`,
                transition: `transform ${CHANGE_MS}ms ease`,
              }}
            >
              <Picture src={src} index={i} />
            </div>
          ))}
        </div>
        <IconButton
          aria-label="Previous"
          disabled={atFirst}
          onClick={() => go(current - 1)}
          style={{ ...arrow(atFirst), left: 0 }}
        >
          <ArrowBackIosNew style={{ fontSize: 30 }} />
        </IconButton>
        <IconButton
          aria-label="Next"
          disabled={atLast}
          onClick={() => go(current + 1)}
          style={{ ...arrow(atLast), right: 0 }}
        >
          <ArrowForwardIos style={{ fontSize: 30 }} />
        </IconButton>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', margin: 10 }}>
        {images.map((src, i) => (
          <span
            key={`${i}:${src}`}
            data-testid="tutorial-dot"
            data-selected={i === current ? 'true' : 'false'}
            style={{
              width: 10,
              height: 10,
              margin: '0 3px',
              borderRadius: '50%',
              backgroundColor: i === current ? DOT_SELECTED : DOT_OTHER,
            }}
          />
        ))}
      </div>
    </div>
  );
}
