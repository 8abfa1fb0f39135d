/**
 * What the device's screen shows while there are no gauges to show: no module,
 * the display still pairing, its page being read or failed, the parameter
 * catalogue missing. Each is a black box filling the screen body with its
 * content centred; the reverse-safety banner lies over any screen.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import CircularProgress from '@mui/material/CircularProgress';
import MuiButton from '@mui/material/Button';
import { useEffect, useState } from 'react';
import { BlackScreen, fill, Gap, heading } from './black_screen';

export { UnableToConnectScreen } from './black_screen';

export function ConnectedNotPairedScreen() {
  return (
    <BlackScreen testId="connected-not-paired-screen">
      <p style={heading(18)}>{'Connecting \nto Ostrel'}</p>
      <Gap height={30} />
      <CircularProgress />
    </BlackScreen>
  );
}

/** 0 → 1 in two seconds, back to 0 in two more, repeating; 0 before the start. */
export function pingPong(elapsedMs: number, periodMs = 2000): number {
  const phase = (Math.max(0, elapsedMs) / periodMs) % 2;
  return phase <= 1 ? phase : 2 - phase;
}

function usePingPong(): number {
  const [value, setValue] = useState(0);
  useEffect(() => {
    if (typeof requestAnimationFrame === 'undefined') return;
    // Time counts from the first frame's own timestamp: a frame's time is when it began,
    // which can lie before this effect ran, so a clock read here could be ahead of it.
    let start: number | null = null;
    let id = requestAnimationFrame(function step(now: number) {
      start ??= now;
      setValue(pingPong(now - start));
      id = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(id);
  }, []);
  return value;
}

export function ReadingSettingsScreen() {
  // Sets state on each frame, so this whole screen renders again each time; keep its content
  // cheap. The ring takes 0 to 100, hence the factor: 0.25 is drawn as 25.
  const value = usePingPong();
  return (
    <BlackScreen testId="reading-settings-screen">
      <p style={heading(24)}>{'Reading Settings \nfrom Ostrel...'}</p>
      <Gap height={30} />
      <CircularProgress variant="determinate" value={value * 100} aria-label="Circular progress indicator" />
    </BlackScreen>
  );
}

export function FailedToReadSettings({ onTryAgain }: { onTryAgain: () => void }) {
  return (
    <BlackScreen testId="failed-to-read-settings">
      <p style={heading(18)}>{'Error reading\nOstrel Settings'}</p>
      <Gap height={30} />
      <MuiButton variant="contained" onClick={onTryAgain}>
        Try Again
      </MuiButton>
    </BlackScreen>
  );
}

export function ZidsNotAvailableScreen() {
  return (
    <BlackScreen testId="zids-not-available-screen">
      <p style={{ ...heading(18), padding: 16 }}>
        {
          'Unable to read setting. This may be because the phone is not connected to the internet. \n\nPlease check internet connection, restart the app, and try again.'
        }
      </p>
    </BlackScreen>
  );
}

/** Drawn straight onto the device's screen while a page's settings are read. */
export function SettingsUpdatingView({ page }: { page: string }) {
  // The overrides come after fill, or its black background and white text would win. An empty page
  // name leaves out both the title and the gap under it.
  return (
    <div
      data-testid="settings-updating"
      style={{ ...fill, background: 'transparent', color: 'inherit', whiteSpace: 'normal' }}
    >
      {page !== '' && (
        <>
          <p style={{ fontSize: 24, margin: 0 }}>{'Page ' + page}</p>
          <Gap height={32} />
        </>
      )}
      <p style={{ fontSize: 20, margin: 0 }}>Reading Settings</p>
      <Gap height={16} />
      <CircularProgress />
    </div>
  );
}

export function ReverseSafetyActive() {
  return (
    <div
      data-testid="reverse-safety-active"
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        background: '#BDBDBD',
        border: '2px solid #000000',
        borderRadius: 20,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        color: '#000000',
        fontFamily: 'Roboto, sans-serif',
        textAlign: 'center',
      }}
    >
      <InfoOutlined sx={{ fontSize: 40, color: '#000000' }} />
      <p style={{ ...heading(30), color: '#000000' }}>Reverse Safety Active</p>
    </div>
  );
}
