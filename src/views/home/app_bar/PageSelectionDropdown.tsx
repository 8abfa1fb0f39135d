/**
 * The page chip of the app bar and its menu: the pages on offer, then "Set"
 * for the Ostrel settings. Choosing a page selects it for the home page.
 */
import MenuBookIcon from '@mui/icons-material/MenuBook';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useState } from 'react';
import { NO_PAGE, pOstrelPage, pOstrelPageOptions } from '../../../providers/ostrel/ostrel_page';
import { pNav } from '../../../providers/providers';
import { useContainer, useWatch } from '../../../base/registry_react';
import { log } from '../../../base/logger';
import { startAndLog } from '../../../base/tasks';
import { pAppBarViews } from './app_bar_views';
import { loadedPageMenu, loadPageMenu } from './lazy_page_menu';

const GREY_700 = '#616161';
const RED_80 = 'rgba(244,67,54,0.8)';

export function PageSelectionDropdown() {
  const container = useContainer();
  const page = useWatch(pOstrelPage);
  const options = useWatch(pOstrelPageOptions);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Passed as an initializer, so it runs once at mount: if the code arrived earlier, the menu is
  // ready on the first render and the effect below fetches nothing.
  const [menuCode, setMenuCode] = useState(loadedPageMenu);
  const hasPage = page !== NO_PAGE;
  // Fetched while the chip is up, so the menu is there by the time it is tapped.
  useEffect(() => {
    // Storing the code changes menuCode, which runs the effect again; this check then ends it.
    if (!hasPage || menuCode !== null) return;
    let live = true;
    startAndLog('loading the page menu', async () => {
      const code = await loadPageMenu();
      // The load cannot be cancelled, so a result that arrives after unmount or after the page
      // went back to NO_PAGE is dropped here. A later run of the effect asks again and shares the
      // same fetch.
      if (live) setMenuCode(code);
    });
    return () => {
      live = false;
    };
  }, [hasPage, menuCode]);
  log.info('rebuilding gauge select dropdown');
  log.warning('currentpage = ' + page);

  // Undefined when the composition root handed in no settings page; onSettings is then undefined
  // too.
  const settingsPage = container.read(pAppBarViews).ostrelSettingsPage;
  // The menu closes first; the entry's action runs after.
  const choose = (action: () => void) => () => {
    // choose returns a handler instead of acting at once. onSettings takes that handler as it is,
    // while onChoose calls it immediately, since the option is known only then.
    setAnchor(null);
    action();
  };

  return (
    <>
      <ButtonBase
        aria-label="Page"
        aria-haspopup={page === NO_PAGE ? undefined : 'menu'}
        data-testid="page-chip"
        data-page={page}
        onClick={page === NO_PAGE ? undefined : (e) => setAnchor(e.currentTarget)}
        disableRipple={page === NO_PAGE}
        sx={{
          width: 60,
          height: 45,
          margin: '6px',
          borderRadius: '10px',
          background: page === NO_PAGE ? GREY_700 : RED_80,
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '8px',
        }}
      >
        <MenuBookIcon sx={{ fontSize: 16 }} />
        <span style={{ fontSize: 20 }}>{page}</span>
      </ButtonBase>
      {hasPage && menuCode !== null && (
        <menuCode.PageMenu
          anchor={anchor}
          page={page}
          options={options}
          onClose={() => setAnchor(null)}
          onChoose={(option) => choose(() => container.notifier(pOstrelPage).updateState(option))()}
          onSettings={
            settingsPage === undefined
              ? undefined
              : choose(() => {
                  // The view is built at the tap, not during render. If the factory gives null or
                  // undefined nothing is pushed, though the menu has already closed.
                  const view = settingsPage();
                  if (view !== undefined && view !== null)
                    startAndLog('opening the page settings', () => container.read(pNav).push(view));
                })
          }
        />
      )}
    </>
  );
}
