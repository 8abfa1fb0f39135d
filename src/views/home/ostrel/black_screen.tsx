/**
 * The black box a state screen fills the screen body with, and the one state
 * screen the first screen shows: no module connected, with a button for each.
 * The other state screens load when first shown.
 */
import ButtonBase from '@mui/material/ButtonBase';
import type { CSSProperties, ReactNode } from 'react';

export const fill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: '#000000',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  color: '#FFFFFF',
  fontFamily: 'Roboto, sans-serif',
  textAlign: 'center',
  whiteSpace: 'pre-line',
  overflow: 'hidden',
};

export function BlackScreen({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} style={fill}>
      {children}
    </div>
  );
}

export const Gap = ({ height }: { height: number }) => <div style={{ height, flex: 'none' }} />;

export const heading = (size: number): CSSProperties => ({
  fontSize: size,
  fontWeight: 700,
  lineHeight: 1.2,
  margin: 0,
});

function ConnectButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <ButtonBase
      onClick={onPress}
      sx={{
        width: 180,
        height: 70,
        flex: 'none',
        borderRadius: '10px',
        backgroundColor: '#1565C0',
        color: '#FFFFFF',
        fontSize: 18,
        fontFamily: 'Roboto, sans-serif',
        textAlign: 'center',
        whiteSpace: 'pre-line',
        // The pressed overlay: white at 30 %.
        '& .MuiTouchRipple-child': { backgroundColor: '#FFFFFF' },
      }}
    >
      {text}
    </ButtonBase>
  );
}

export function UnableToConnectScreen({
  onConnectOstrel,
  onConnectJolvik,
}: {
  onConnectOstrel: () => void;
  onConnectJolvik: () => void;
}) {
  return (
    <BlackScreen testId="unable-to-connect-screen">
      <ConnectButton text={'Connect\nOstrel Pro'} onPress={onConnectOstrel} />
      <Gap height={30} />
      <ConnectButton text={'Connect\nJolvik'} onPress={onConnectJolvik} />
    </BlackScreen>
  );
}
