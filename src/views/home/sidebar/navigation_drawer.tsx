/**
 * The home page's side menu: entries grouped by module, following the
 * modules' connection states while it is open, the modules on the display's
 * bus, web links, the problem report, sign-out and the app's version.
 */
import { useState, type ReactNode } from 'react';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Autorenew from '@mui/icons-material/Autorenew';
import Build from '@mui/icons-material/Build';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import History from '@mui/icons-material/History';
import ImportContacts from '@mui/icons-material/ImportContacts';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Language from '@mui/icons-material/Language';
import Logout from '@mui/icons-material/Logout';
import MapOutlined from '@mui/icons-material/MapOutlined';
import MedicalServicesOutlined from '@mui/icons-material/MedicalServicesOutlined';
import MenuBook from '@mui/icons-material/MenuBook';
import OpenInNew from '@mui/icons-material/OpenInNew';
import PlayCircleOutlined from '@mui/icons-material/PlayCircleOutlined';
import Settings from '@mui/icons-material/Settings';
import ShowChart from '@mui/icons-material/ShowChart';
import Speed from '@mui/icons-material/Speed';
import WarningAmber from '@mui/icons-material/WarningAmber';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import type { ModuleInfoMap } from '../../../providers/providers';
import type { AsyncValue } from '../../../base/registry';
import { WITH_TAP_AREA } from '../../widgets/button';
import type { MenuActions } from './menu_actions';
import type { MenuPort } from './menu_port';
import { useLongPress, type Delay } from './long_press';

/**
 * The drawer's paper in `side_menu.tsx` repeats this colour as a literal, so a change here has to
 * be made there too.
 */
const PANEL = '#323232';
const HEADER = '#232323';
const GREY_300 = '#E0E0E0';
const GREY_600 = '#757575';
const RED = '#F44336';
const BLUE_GREY = '#607D8B';
const ROW_BACKGROUND = 'rgba(0,0,0,0.54)';
/** The connected display and the throttle controller have tiles of their own. */
const OWN_ADDRESSES = new Set(['A5', '96']);
/**
 * Compared as text, so the code must arrive as exactly four zeros to count as no error.
 */
const NO_ERROR = '0000';
/**
 * Found in `errorCode` in place of a code. Such a module gets no diagnostics row, just as one
 * without a code.
 */
const REFUSED = 'nack';

export interface MenuItemOptions {
  /**
   * Replaces the thin black frame on all sides with a single grey line below, marking the end of a
   * module's rows.
   */
  bottomBorder?: boolean;
  externalLink?: boolean;
  /**
   * Tints the label as well as the icon; light grey when left out.
   */
  iconColor?: string;
  onLongPress?: () => void;
  /** The wait of a long press, needed with `onLongPress`. */
  delay?: Delay;
  /** Tells rows of the same label apart. */
  key?: string;
}

/** One entry row. */
export function buildMenuItem(
  port: Pick<MenuPort, 'label'>,
  icon: ReactNode,
  action: () => void,
  label: string,
  options: MenuItemOptions = {},
) {
  // The shown text is shortened by the port, but the key below falls back to the full label. Rows
  // in one list whose full labels could be equal, as with two modules of the same name, must pass
  // their own key.
  const text = port.label(label);
  return <MenuItem key={options.key ?? label} icon={icon} action={action} label={text} options={options} />;
}

function MenuItem({
  icon,
  action,
  label,
  options,
}: {
  icon: ReactNode;
  action: () => void;
  label: string;
  options: MenuItemOptions;
}) {
  const color = options.iconColor ?? GREY_300;
  const press = useLongPress(action, options.onLongPress, options.delay);
  const text = label;
  return (
    <ButtonBase
      component="li"
      role="button"
      aria-label={text}
      {...press}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '12px',
        width: '100%',
        minHeight: 48,
        padding: '0 10px',
        boxSizing: 'border-box',
        background: ROW_BACKGROUND,
        color,
        border: options.bottomBorder === true ? 'none' : '0.5px solid #000000',
        borderBottom: options.bottomBorder === true ? `1px solid ${GREY_600}` : undefined,
        userSelect: 'none',
      }}
    >
      <span style={{ display: 'flex', color }}>{icon}</span>
      <span
        style={{
          fontSize: 16,
          color,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {text}
      </span>
      {options.externalLink === true && (
        <OpenInNew data-testid="external-link" sx={{ fontSize: 10, color: BLUE_GREY, marginLeft: '-6px' }} />
      )}
    </ButtonBase>
  );
}

function GroupTile({ title, children }: { title: string; children: ReactNode }) {
  // Tiles start unfolded, and folding unmounts the rows. The state belongs to the tile's place in
  // the menu: the connected and unconnected tiles of one module are separate instances, so a
  // folded tile is replaced by an unfolded one when the connection changes.
  const [open, setOpen] = useState(true);
  return (
    <section aria-label={title} data-testid="menu-tile">
      <ButtonBase
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          width: '100%',
          padding: '8px 16px',
          color: GREY_300,
          fontSize: 18,
        }}
      >
        <span>{title}</span>
        {open ? <ExpandLess /> : <ExpandMore />}
      </ButtonBase>
      {open && <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>{children}</ul>}
    </section>
  );
}

/** The app's version once read; the error when it could not be read. */
export function AppVersion({ version }: { version: AsyncValue<string> }) {
  // An empty box holds some height while the version is being read. This check and the next also
  // narrow the type, so `version.value` may be read only after both.
  if (version.status === 'loading') return <div style={{ minHeight: 14 }} />;
  if (version.status === 'error') return <div>{'App Version: ' + String(version.error)}</div>;
  return (
    <div style={{ textAlign: 'center', fontSize: 12, fontWeight: 300, color: GREY_300 }}>
      {'App Version: ' + version.value}
    </div>
  );
}

function busModuleRows(port: MenuPort, modules: ModuleInfoMap, actions: MenuActions): ReactNode {
  if (modules === null) return <LinearProgress aria-label="reading modules" sx={{ height: 2 }} />;
  port.logInfo('moduleInfoMap = ' + String([...modules.keys()]));
  const rows: ReactNode[] = [];
  for (const [address, module] of modules) {
    if (OWN_ADDRESSES.has(address)) continue;
    const name = module.name ?? 'unknown';
    const code = module.errorCode;
    if (code !== undefined && code !== REFUSED) {
      const fault = code !== NO_ERROR;
      rows.push(
        buildMenuItem(
          port,
          fault ? <WarningAmber /> : <MedicalServicesOutlined />,
          () => actions.openForModule('errorCodesPopupUniversal', module),
          name + ' - Diagnostics',
          { iconColor: fault ? RED : GREY_300, key: address + ' diagnostics' },
        ),
      );
    }
    rows.push(
      buildMenuItem(
        port,
        <InfoOutlined />,
        () => actions.openForModule('ostrelModuleInfoUniversalPopup', module),
        name + ' - Info',
        { bottomBorder: true, key: address + ' info' },
      ),
    );
  }
  rows.push(
    buildMenuItem(port, <Autorenew />, () => port.run('module re-scan', () => actions.reScan()), 'Re-Scan'),
  );
  return rows;
}

export function NavigationDrawerWidget({ port, onClose }: { port: MenuPort; onClose: () => void }) {
  const { actions, links, ostrelConnected, jolvikConnected, showAnalogSetup, velmar, modules } = port;
  const run = (what: string, task: () => unknown) => () => port.run(what, task);
  const titlePress = useLongPress(
    () => {},
    run('problem report', () => actions.reportIssue({ asPage: true })),
    port.delay,
  );
  const item = (icon: ReactNode, action: () => void, label: string, options?: MenuItemOptions) =>
    buildMenuItem(port, icon, action, label, options);

  const tutorialVideos = item(
    <PlayCircleOutlined />,
    () => actions.link(links.ostrelManual),
    'Tutorial Videos',
    {
      externalLink: true,
    },
  );
  const quickStart = (connected: boolean) =>
    item(
      <MapOutlined />,
      () => actions.open('tutorialOstrel', 'pushPage'),
      'App Quick-Start Guide',
      connected ? { onLongPress: () => actions.toggleAnalogSetup(), delay: port.delay } : {},
    );

  return (
    <nav
      aria-label="Menu"
      data-testid="side-menu"
      style={{ height: '100%', overflowY: 'auto', background: PANEL }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          background: HEADER,
          padding: '8px 8px 8px 4px',
        }}
      >
        <IconButton aria-label="Close menu" onClick={onClose} sx={{ color: GREY_300, ...WITH_TAP_AREA }}>
          <ArrowBack />
        </IconButton>
        <span {...titlePress} style={{ color: GREY_300, fontSize: 24, userSelect: 'none' }}>
          Menu
        </span>
      </div>
      {ostrelConnected && (
        <GroupTile title="Ostrel">
          {item(
            <Settings />,
            run('Ostrel settings', () => actions.ostrelSettings()),
            'Settings',
          )}
          {item(
            <InfoOutlined />,
            () => actions.open('ostrelModuleInfoPopup', 'pushNoAnimation'),
            'Module Info',
          )}
          {item(<MedicalServicesOutlined />, () => actions.vehicleDiagnostics(), 'Vehicle Diagnostics')}
          {velmar && item(<ShowChart />, () => actions.dataLogging(), 'Data Logging')}
          {item(<History />, () => actions.minMaxLog(), 'Min Max Log')}
          {item(<Autorenew />, () => actions.open('firmwareUpdatePage', 'pushPage'), 'Firmware Update')}
          {showAnalogSetup && item(<Speed />, () => actions.analogInputs(), 'Analog Input Settings')}
          {tutorialVideos}
          {quickStart(true)}
        </GroupTile>
      )}
      {jolvikConnected && (
        <GroupTile title="Jolvik">
          {item(<Settings />, () => actions.open('jolvikSettingsPage', 'push'), 'Settings')}
          {item(
            <MedicalServicesOutlined />,
            () => actions.open('jolvikDiagnosticsPage', 'push'),
            'Diagnostics',
          )}
          {item(<Build />, () => actions.open('pedalCalConfirm', 'push'), 'Recalibrate')}
          {item(
            <InfoOutlined />,
            () => actions.open('jolvikModuleInfoPopup', 'pushNoAnimation'),
            'Module Info',
          )}
          {item(<MenuBook />, () => actions.link(links.jolvikManual), 'Install Manual', {
            externalLink: true,
          })}
          {item(<ShowChart />, () => actions.link(links.throttleCurves), 'Throttle Curve Info', {
            externalLink: true,
          })}
        </GroupTile>
      )}
      {!ostrelConnected && (
        <GroupTile title="Ostrel">
          {item(<ArrowForward />, () => actions.connectOstrel(), 'Connect Ostrel Pro')}
          {tutorialVideos}
          {quickStart(false)}
        </GroupTile>
      )}
      {!jolvikConnected && (
        <GroupTile title="Jolvik">
          {item(<ArrowForward />, () => actions.connectJolvik(), 'Connect Jolvik')}
        </GroupTile>
      )}
      {ostrelConnected && (
        <GroupTile title="Zarvo Modules">{busModuleRows(port, modules, actions)}</GroupTile>
      )}
      <GroupTile title="Other">
        {item(<Language />, () => actions.link(links.website), links.websiteName, { externalLink: true })}
        {item(
          <ImportContacts />,
          run('problem report', () => actions.reportIssue()),
          'Report Issue',
        )}
        {item(
          <Logout />,
          run('sign-out', () => actions.signOut()),
          'Sign Out',
        )}
      </GroupTile>
      <Divider />
      <AppVersion version={port.appVersion} />
      <div style={{ height: 20 }} />
    </nav>
  );
}
