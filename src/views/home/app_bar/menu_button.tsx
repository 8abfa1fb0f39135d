/**
 * The button that opens the side menu. Its tooltip is the platform's own
 * (the title), not the component library's, whose positioning code would
 * weigh on the first load for one line of text.
 */
import MoreVert from '@mui/icons-material/MoreVert';
import ButtonBase from '@mui/material/ButtonBase';
import { WITH_TAP_AREA } from '../../widgets/button';

export const MENU_TOOLTIP = 'Open navigation menu';

export function MenuButton({ onOpenMenu }: { onOpenMenu: () => void }) {
  return (
    <ButtonBase
      aria-label={MENU_TOOLTIP}
      title={MENU_TOOLTIP}
      onClick={onOpenMenu}
      centerRipple
      sx={{ color: '#FFFFFF', padding: 0, borderRadius: '50%', ...WITH_TAP_AREA }}
    >
      <MoreVert sx={{ fontSize: 40 }} />
    </ButtonBase>
  );
}
