/** The second parameter page: the parameters of one category or group; a tap writes one to the gauge. */
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import { pOstrelConfig } from '../../../providers/ostrel/ostrel_config';
import { pNav, pShowAvailZidsOnly, pShowRecommendedZidsOnly } from '../../../providers/providers';
import { useContainer, useWatch } from '../../../base/registry_react';
import { pFbZids, type Category } from '../../../services/firebase/firebase_zids';
import { log } from '../../../base/logger';
import { startAndLog } from '../../../base/tasks';
import { lineClamp } from '../../menu_pages/settings_style';
import { ZidNotAvailable } from '../../popup/zid_not_available';
import { parameterOptions } from './zid_filters';
import { CURRENT_RED, FilterBox, GREY_600, GREY_800, SelectionPageFrame } from './zid_page_parts';
import { ZidGlossaryPopup, ZidZarvoRecommendationPopup } from './zid_popups';

/**
 * Colour of the recommendation thumb, except on the current parameter's red row, where the thumb
 * is white.
 */
const GREEN = '#4CAF50';

export interface ZidParameterSelectionPageProps {
  /** The category or group name, the list's title. */
  name: string;
  /**
   * Key with its one-letter prefix, such as "cEngine" for a category or "gEngine" for a group; it
   * picks the options from the catalogue.
   */
  categoryKey: string;
  /**
   * Counted from 1, and used unchanged in the title, the settings lookup and the write.
   */
  gaugeNumber: number;
}

/**
 * Shows the options left by the two filter boxes, each with a button to choose it, a thumb if it
 * is recommended, and an info button. Unavailable options appear in grey when the first box is
 * unticked. They can still be tapped, which explains why they cannot be chosen.
 */
export function ZidParameterSelectionPage({
  name,
  categoryKey,
  gaugeNumber,
}: ZidParameterSelectionPageProps) {
  const c = useContainer();
  // Neither this value nor the next is used directly. The two watches render the page again when
  // the gauge settings or the catalogue change, as both are read below through notifier methods;
  // without the second, a list that was empty at first would not fill by itself.
  useWatch(pOstrelConfig);
  useWatch(pFbZids);
  const availableOnly = useWatch(pShowAvailZidsOnly);
  const recommendedOnly = useWatch(pShowRecommendedZidsOnly);
  const current = c.notifier(pOstrelConfig).getZidSettings(gaugeNumber);
  // Before the display's availability is applied the catalogue has no lists: the page lists nothing.
  const options = parameterOptions(
    c.notifier(pFbZids).getZidOptions(categoryKey) ?? [],
    availableOnly,
    recommendedOnly,
  );
  // Looked up at the moment of a tap, not held from the last render.
  const nav = () => c.read(pNav);

  // A tap ends in one of three ways: an unavailable option opens the notice, a successful write
  // returns to the home page, and a refused write leaves this page open for another try.
  const choose = (option: Category) =>
    startAndLog('choosing a gauge parameter', async () => {
      log.info(`gauge = ${gaugeNumber}`);
      // Checked before the write, so an option the vehicle does not offer never reaches the
      // display from here.
      if (!option.available) {
        await nav().pushNoAnimation(<ZidNotAvailable name={option.name} />);
        return;
      }
      // The write is awaited and its result decides the navigation. Going home closes the category
      // page underneath too, not just this one.
      if (await c.notifier(pOstrelConfig).updateZid(gaugeNumber, option.hex)) nav().popToHome();
    });

  return (
    <SelectionPageFrame
      title={`Gauge ${gaugeNumber} - Select Parameter`}
      boxes={
        <>
          <FilterBox cell={pShowAvailZidsOnly} label="Show Available Only" logged />
          <FilterBox cell={pShowRecommendedZidsOnly} label="Zarvo Recommended Only" logged={false} />
        </>
      }
      heading={name}
      listPadding="16px"
    >
      {options.map((option) => {
        // The gauge's parameter is recognised by its exact name. The result sets the row's
        // background, its "aria-current" mark and the thumb's colour.
        const isCurrent = option.name === current.name;
        // The name, thumb and info buttons lie side by side instead of nested, so a tap on an icon
        // opens its popup without also choosing the parameter.
        return (
          <div
            key={option.hex}
            role="listitem"
            aria-current={isCurrent ? 'true' : undefined}
            data-available={option.available}
            style={{
              display: 'flex',
              alignItems: 'center',
              height: 40,
              background: isCurrent ? CURRENT_RED : GREY_800,
            }}
          >
            <ButtonBase
              onClick={() => choose(option)}
              sx={{ flex: 1, minWidth: 0, height: '100%', justifyContent: 'flex-start', paddingLeft: '8px' }}
            >
              <span
                style={{
                  ...lineClamp(1),
                  textAlign: 'left',
                  fontSize: 18,
                  color: option.available ? '#FFFFFF' : GREY_600,
                }}
              >
                {option.name}
              </span>
            </ButtonBase>
            {option.recommended && (
              <IconButton
                aria-label={`${option.name}: recommended`}
                onClick={() =>
                  startAndLog('showing the recommendation', () =>
                    nav().pushNoAnimation(<ZidZarvoRecommendationPopup />),
                  )
                }
                sx={{ color: isCurrent ? '#FFFFFF' : GREEN }}
              >
                <ThumbUpIcon />
              </IconButton>
            )}
            <IconButton
              aria-label={`${option.name}: info`}
              onClick={() =>
                startAndLog('showing the parameter info', () =>
                  nav().pushNoAnimation(<ZidGlossaryPopup zid={option.hex} />),
                )
              }
              sx={{ color: '#FFFFFF' }}
            >
              <InfoOutlinedIcon />
            </IconButton>
          </div>
        );
      })}
    </SelectionPageFrame>
  );
}
