import ButtonBase from '@mui/material/ButtonBase';
import { useCloseRoute } from '../route_context';
import { useTextScale } from '../text_scale';

export interface ButtonProps {
  color?: string;
  text: string;
  textSize?: number;
  radius?: number;
  padding?: number;
  /** Without an action the button closes the route it is on with true. */
  onPressed?: () => void;
}

/** Smallest touch area of a button, in CSS pixels, whatever its drawn size. */
export const MIN_TAP_TARGET = 48;

/**
 * An invisible box centred on the button, at least `MIN_TAP_TARGET` square,
 * that takes its taps. For a `position: relative` element.
 */
export const TAP_AREA = {
  content: '""',
  position: 'absolute',
  top: '50%',
  left: '50%',
  width: '100%',
  height: '100%',
  minWidth: MIN_TAP_TARGET,
  minHeight: MIN_TAP_TARGET,
  transform: 'translate(-50%, -50%)',
} as const;

/**
 * Gives a control drawn smaller than a finger a touch area of at least
 * `MIN_TAP_TARGET` square, centred on it, without changing what is drawn.
 */
export const WITH_TAP_AREA = { position: 'relative', '&::after': TAP_AREA } as const;

/** The app's standard button: a white label on a rounded blue box. */
export function Button({
  color = '#2196F3',
  text,
  textSize = 16,
  radius = 16,
  padding = 8,
  onPressed,
}: ButtonProps) {
  const close = useCloseRoute();
  const scale = useTextScale();
  return (
    <ButtonBase
      onClick={() => (onPressed ? onPressed() : close(true))}
      sx={{
        backgroundColor: color,
        borderRadius: `${radius}px`,
        padding: `${padding}px`,
        color: '#FFFFFF',
        fontSize: textSize * scale,
        textAlign: 'center',
        fontFamily: 'Roboto, sans-serif',
        // The drawn button is smaller than a finger; the touch area around it is not.
        ...WITH_TAP_AREA,
      }}
    >
      {text}
    </ButtonBase>
  );
}
