/**
 * The two banners above the device's screen: a module on the display's bus
 * reporting an error, and data logging or playback running.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Warning from '@mui/icons-material/Warning';
import MuiButton from '@mui/material/Button';
import type { ReactNode } from 'react';
import type { ModuleInfoMap } from '../../../providers/providers';
import type { ModuleInfo } from '../../popup/module_info_ostrel';
import { logDataLoggingState, moduleInError } from './banner_state';

export { moduleInError } from './banner_state';

/**
 * Fills its parent in both directions, so whoever places it decides its size. It takes taps even
 * inside a wrapper that switches pointer events off. The hover rule repeats the colour because a
 * contained button would otherwise change shade under the pointer, and text past two lines is cut
 * with an ellipsis.
 */
function Banner({
  color,
  icon,
  text,
  onPress,
  testId,
}: {
  color: string;
  icon: ReactNode;
  text: string;
  onPress: () => void;
  testId: string;
}) {
  return (
    <MuiButton
      variant="contained"
      data-testid={testId}
      onClick={onPress}
      startIcon={icon}
      sx={{
        width: '100%',
        height: '100%',
        minWidth: 0,
        backgroundColor: color,
        color: '#000000',
        textTransform: 'none',
        pointerEvents: 'auto',
        '&:hover': { backgroundColor: color },
      }}
    >
      <span
        style={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          textAlign: 'center',
          color: '#000000',
        }}
      >
        {text}
      </span>
    </MuiButton>
  );
}

/**
 * Renders nothing while no module is in error, and otherwise one banner for the single entry
 * found. A module without a name reads "Module Error!".
 */
export function ModuleErrorIndicator({
  modules,
  onOpen,
}: {
  modules: ModuleInfoMap | undefined;
  onOpen: (address: string, module: ModuleInfo) => void;
}) {
  const found = moduleInError(modules);
  if (found === null) return null;
  // The address is kept beside the module info so that a tap hands the opener both.
  const [address, info] = found;
  return (
    <Banner
      testId="module-error-indicator"
      color="#FFEB3B"
      icon={<Warning sx={{ color: '#000000' }} />}
      text={(info.name ?? 'Module') + ' Error!'}
      onPress={() => onOpen(address, info)}
    />
  );
}

/**
 * The flags are separate and may both be set; the indicator then shows playback.
 */
export interface DataLoggingStatus {
  readonly isLogging: boolean;
  readonly isPlayingBack: boolean;
}

export function DataLoggingIndicator({
  status,
  onOpen,
}: {
  status: DataLoggingStatus | null;
  onOpen: () => void;
}) {
  // A null status is passed on as it is, so the helper must return both flags for that case too.
  const { isLogging, isPlayingBack } = logDataLoggingState(status);
  // Past this point at least one flag is true, so "not playing back" can only mean logging, and
  // the colour and text below need to test just one flag.
  if (!isLogging && !isPlayingBack) return null;
  return (
    <Banner
      testId="data-logging-indicator"
      color={isPlayingBack ? '#2196F3' : '#4CAF50'}
      icon={<InfoOutlined sx={{ color: '#000000' }} />}
      text={isPlayingBack ? 'Playing Back Datalog' : 'Data Logging'}
      onPress={onOpen}
    />
  );
}
