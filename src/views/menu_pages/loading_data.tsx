/** What the sensor-input and data-logging pages show while the display's tables are read. */
import CircularProgress from '@mui/material/CircularProgress';

export function LoadingData() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: '#FFFFFF' }}>
      <div style={{ height: 100 }} />
      <div style={{ fontSize: 20 }}>Reading Settings...</div>
      <div style={{ height: 20 }} />
      <CircularProgress aria-label="Reading Settings..." />
    </div>
  );
}

export const AnalogDataLoading = LoadingData;
