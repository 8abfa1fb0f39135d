/**
 * The home page's app bar: the button that opens the side menu, the module buttons with their
 * status LEDs and, while the Ostrel is connected, the page chip.
 */
import { ConStatus } from '../../../base/enums';
import { pOstrelStatus } from '../../../providers/ostrel/ostrel_status';
import { useWatch } from '../../../base/registry_react';
import { MenuButton } from './menu_button';
import { ModuleSelectButton } from './module_button';
import { PageSelectionDropdown } from './PageSelectionDropdown';

export const APP_BAR_HEIGHT = 56;

export function HomeAppBar({ onOpenMenu }: { onOpenMenu: () => void }) {
  const ostrelConnected = useWatch(pOstrelStatus).status === ConStatus.connected;
  return (
    <header
      data-testid="home-app-bar"
      style={{ position: 'relative', height: APP_BAR_HEIGHT, flex: 'none', background: 'transparent' }}
    >
      <div style={{ position: 'absolute', left: 8, top: '50%', transform: 'translateY(-50%)' }}>
        <MenuButton onOpenMenu={onOpenMenu} />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 'calc(35% - 30px)',
          top: '50%',
          transform: 'translateY(-50%)',
        }}
      >
        <ModuleSelectButton />
      </div>
      {ostrelConnected && (
        <div style={{ position: 'absolute', right: 4, top: '50%', transform: 'translateY(-50%)' }}>
          <PageSelectionDropdown />
        </div>
      )}
    </header>
  );
}
