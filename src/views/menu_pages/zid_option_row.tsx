/** One parameter of a menu page's parameter list, with its recommendation and glossary buttons. */
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ThumbUp from '@mui/icons-material/ThumbUp';
import type { ReactNode } from 'react';
import { pNav } from '../../providers/providers';
import { useContainer } from '../../base/registry_react';
import type { Category } from '../../services/firebase/firebase_zids';
import { log } from '../../base/logger';
import { startAndLog } from '../../base/tasks';
import { pZidPopupViews } from './zid_popup_views';

const ROW_GROUND = '#424242';
const UNAVAILABLE_TEXT = '#757575';
const RECOMMENDED_GREEN = '#4CAF50';

/** Sorted by name in plain character-code order, as the display's own lists are. */
export function byName(options: readonly Category[]): Category[] {
  // Sorts a copy, because sort works in place and the caller's list is readonly. Capitals come
  // before small letters in this order, so "Zeta" precedes "alpha"; localeCompare would give a
  // different list. Equal names keep their relative order.
  return [...options].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** Shows a popup over the page; one that nobody registered is only logged. */
export function usePopupOpener(): (view: ReactNode | undefined, what: string) => void {
  // The hook takes the container during render, but the navigator is read only when the returned
  // function runs, so that function can be called from a tap handler.
  const container = useContainer();
  return (view, what) => {
    // Callers reach the popup builders through an optional call, which yields undefined for one
    // that is not registered. A builder that returns null is treated the same way.
    if (view === undefined || view === null) {
      log.info(`${what}: no popup registered`);
      return;
    }
    startAndLog(what, () => container.read(pNav).pushNoAnimation(view));
  };
}

/**
 * A row with up to three separate buttons: the name, the recommendation and the glossary. An
 * unavailable option is only drawn in grey; its name still calls onTap, so the caller decides what
 * such a tap does. The recommendation icon turns from green to white on a highlighted row.
 */
export function ZidOptionRow({
  option,
  highlight,
  onTap,
}: {
  /**
   * Its hex goes to the glossary popup as the key, while its name is what the row and the button
   * label show.
   */
  option: Category;
  /** The row's ground when it is the chosen one; none for the plain ground. */
  highlight: string | null;
  onTap: () => void;
}) {
  const container = useContainer();
  const open = usePopupOpener();
  // Read at the tap and not during render, so a popup registered after the row was drawn is still
  // found.
  const views = () => container.read(pZidPopupViews);
  return (
    <div
      data-testid="zid-option"
      aria-selected={highlight !== null}
      style={{
        display: 'flex',
        alignItems: 'center',
        height: 40,
        background: highlight ?? ROW_GROUND,
        marginBottom: 2,
      }}
    >
      <ButtonBase
        onClick={onTap}
        sx={{ flex: 1, minWidth: 0, height: '100%', justifyContent: 'flex-start', padding: '0 12px' }}
      >
        <span
          style={{
            fontSize: 18,
            color: option.available ? '#FFFFFF' : UNAVAILABLE_TEXT,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {option.name}
        </span>
      </ButtonBase>
      {option.recommended && (
        <IconButton
          aria-label="recommended"
          onClick={() => open(views().zidZarvoRecommendationPopup?.(), 'recommendation popup')}
          sx={{ color: highlight !== null ? '#FFFFFF' : RECOMMENDED_GREEN }}
        >
          <ThumbUp />
        </IconButton>
      )}
      <IconButton
        aria-label={`about ${option.name}`}
        onClick={() => open(views().zidGlossaryPopup?.(option.hex), 'glossary popup')}
        sx={{ color: '#FFFFFF' }}
      >
        <InfoOutlined />
      </IconButton>
    </div>
  );
}
