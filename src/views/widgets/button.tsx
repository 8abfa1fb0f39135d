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
      }}
    >
      {text}
    </ButtonBase>
  );
}
