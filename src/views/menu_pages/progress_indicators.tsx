/*
 * Shows a white caption above a spinner while codes or min/max data are read or cleared. The four
 * exported views differ only in their caption, which is also the spinner's accessible name, so
 * tests and screen readers can tell them apart.
 */
import CircularProgress from '@mui/material/CircularProgress';

function ProgressView({ text }: { text: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ height: 100 }} />
      <div style={{ fontSize: 20, color: '#FFFFFF' }}>{text}</div>
      <div style={{ height: 20 }} />
      <CircularProgress aria-label={text} />
    </div>
  );
}

export const ReadingDtcProgressIndicator = () => <ProgressView text="Reading Codes..." />;
export const ClearingDtcProgressIndicator = () => <ProgressView text="Clearing Codes..." />;
export const ReadingMinMaxProgressIndicator = () => <ProgressView text="Reading Data..." />;
export const ClearingMinMaxProgressIndicator = () => <ProgressView text="Resetting Min/Max data..." />;
