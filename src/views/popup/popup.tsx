/*
 * Draws the common frame of the app's popups: an optional header picture, a title, a body and up
 * to two buttons on a grey card. `Popup` limits the text scale and hands its props to `PopupBody`,
 * which tells the surrounding route whether back may close it, moves the focus into the card and
 * builds the layout. The buttons end the popup through the route's close function, and that value
 * becomes the result of the push. On an opaque route the card is centred in a page of its own;
 * otherwise it is returned bare.
 */
import { useEffect, useId, useRef, type ReactNode } from 'react';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { Button } from '../widgets/button';
import { useCloseRoute, useRoute } from '../route_context';
import { TextScaleFactorClamper, useTextScale } from '../text_scale';
import { useOwnPressesOnly } from './own_presses';

export interface PopupProps {
  title: string;
  /**
   * Takes precedence over `content`, which is drawn only when `text` is undefined and `loading` is
   * off.
   */
  text?: string;
  content?: ReactNode;
  /** Tag of the header's flight between the page and the popup. */
  heroTag?: string;
  icon?: ReactNode;
  buttonText?: string;
  /** What the first button does; without it the popup closes with true. */
  onPressed?: () => void;
  /**
   * `secondButtonText` has no effect without this.
   */
  twoButtons?: boolean;
  /** Header picture; takes precedence over `icon`. */
  image?: ReactNode;
  secondButtonText?: string;
  showButtons?: boolean;
  /**
   * Shows `text` with a spinner below it. The buttons stay unless `showButtons` is turned off as
   * well.
   */
  loading?: boolean;
  /** Whether the phone's back action may close the popup. */
  dismissable?: boolean;
}

/** Grey 800, the card every popup is drawn on. */
export const GREY_800 = '#424242';

/** The one frame every popup is drawn in. */
export function Popup(props: PopupProps) {
  // `PopupBody` is a separate component so that its `useTextScale` runs below the clamper and gets
  // the limited scale. At the upper limit of 1.15 the 24 px title becomes 27.6 px and the 16 px
  // text 18.4 px.
  return (
    <TextScaleFactorClamper minScaleFactor={1.0} maxScaleFactor={1.15}>
      <PopupBody {...props} />
    </TextScaleFactorClamper>
  );
}

function PopupBody({
  title,
  text,
  content,
  heroTag = 'JolvikStatus',
  icon,
  buttonText = 'Okay',
  onPressed,
  twoButtons = false,
  image,
  secondButtonText = 'Cancel',
  showButtons = true,
  loading = false,
  dismissable = true,
}: PopupProps) {
  const route = useRoute();
  const close = useCloseRoute();
  const scale = useTextScale();
  const titleId = useId();
  const card = useRef<HTMLDivElement>(null);
  useOwnPressesOnly(card);

  // Runs again when `dismissable` changes, so a popup can block or allow back while it is open.
  // Outside a route there is nothing to tell.
  useEffect(() => {
    route?.route.setBackAllowed(dismissable);
  }, [route, dismissable]);

  // A screen reader or keyboard user lands in the popup, not on the page behind it.
  useEffect(() => {
    const el = card.current;
    if (el === null) return;
    // Picks the first enabled button in document order, which may be one inside `content`. With
    // none, the card takes the focus, which `tabIndex={-1}` makes possible. `preventScroll` keeps
    // a tall popup at its title instead of jumping down to the button. The empty dependency list
    // limits this to the first showing, so later renders do not pull the focus out of a field.
    const target = el.querySelector<HTMLElement>('button:not([disabled])') ?? el;
    target.focus({ preventScroll: true });
  }, []);

  // Decides just whether there is a header; the choice between picture and icon is made again
  // where it is drawn.
  const header = image ?? icon;
  const bodyText = (t: string | undefined) => (
    <div style={{ fontSize: 16 * scale, textAlign: 'center', color: '#FFFFFF', whiteSpace: 'pre-line' }}>
      {t}
    </div>
  );

  // The 60 px taken off height and width are the two 30 px margins. The inner box does the
  // scrolling and holds title, body and buttons together, so with tall content the buttons scroll
  // too.
  const frame = (
    <Card
      ref={card}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      elevation={5}
      sx={{
        backgroundColor: GREY_800,
        backgroundImage: 'none',
        borderRadius: '32px',
        margin: '30px',
        maxHeight: 'calc(100% - 60px)',
        display: 'flex',
        flexDirection: 'column',
        width: 'calc(100% - 60px)',
        boxSizing: 'border-box',
        flexShrink: 0,
        outline: 'none',
      }}
    >
      <div
        data-testid="popup-scroll"
        style={{
          overflowY: 'auto',
          padding: 16,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        {header !== undefined && header !== null && (
          <div
            data-hero-tag={heroTag}
            style={{ display: 'flex', justifyContent: 'center', marginBottom: 20 }}
          >
            {image ?? (
              <div
                style={{ background: GREY_800, fontSize: 60, lineHeight: 0, color: '#FFFFFF' }}
                data-testid="popup-icon"
              >
                {icon}
              </div>
            )}
          </div>
        )}
        <div
          id={titleId}
          style={{
            color: '#FFFFFF',
            fontSize: 24 * scale,
            fontWeight: 'bold',
            textAlign: 'center',
            whiteSpace: 'pre-line',
          }}
        >
          {title}
        </div>
        <Divider sx={{ marginTop: '10px', borderColor: 'rgba(255,255,255,0.6)', borderBottomWidth: 0.2 }} />
        <div style={{ margin: '12px 0' }} data-testid="popup-body">
          {loading ? (
            <>
              {bodyText(text)}
              <div style={{ height: 30 }} />
              <div style={{ display: 'flex', justifyContent: 'center', margin: '0 30px' }}>
                <CircularProgress aria-label="busy" />
              </div>
            </>
          ) : text !== undefined ? (
            bodyText(text)
          ) : (
            content
          )}
        </div>
        {showButtons && (
          <>
            <Divider
              data-testid="popup-button-divider"
              sx={{ borderColor: 'rgba(255,255,255,0.6)', borderBottomWidth: 0.2 }}
            />
            <div style={{ margin: 8, display: 'flex', justifyContent: 'space-evenly' }}>
              <Button text={buttonText} onPressed={onPressed} />
              {twoButtons && <Button text={secondButtonText} onPressed={() => close(false)} />}
            </div>
          </>
        )}
      </div>
    </Card>
  );
  // Pushed as a page, the popup has the whole page to itself and sits in its middle,
  // as it does over the dimmed page in the popup route.
  if (route?.route.opaque === true) {
    // The full height is needed for the centring; without it the wrapper would shrink to the card
    // and leave it at the top.
    return (
      <div
        data-testid="popup-page"
        style={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {frame}
      </div>
    );
  }
  return frame;
}
