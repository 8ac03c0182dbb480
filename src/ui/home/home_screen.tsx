import { IonContent, IonPage } from '@ionic/react';
import { bluetooth, colorPalette, grid, settings, sunny } from 'ionicons/icons';
import {
  type KeyboardEvent,
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useEffectEvent,
  useMemo,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import type { LightController, LinkState } from '../../device/controller';
import { ColorZone, DeviceKind } from '../../device/protocol';
import { useTexts } from '../../l10n/localizations_context';
import type { PlainTextKey, Texts } from '../../l10n/texts';
import { Icon } from '../controls/icon';
import { LazyView } from '../controls/load_failure';
import { announceFirstScreen, whenIdle } from '../idle';
import { useSlowWriteSigns } from '../in_flight';
import { LazyPart } from '../lazy_part';
import { type Navigation, useNavigation } from '../navigation';
import { loadForTap } from '../open_part';
import { preloadOverlayElements } from '../overlay_elements';
import { blockingBarrierAttribute } from '../overlays';
import { dismissAllToasts, moveToasts, showMergedToast } from '../toast';
import { sameValues, useController } from '../use_controller';
import { HomePreview } from './home_preview';
import { bluetoothScanRowId, type HomeTabProps } from './home_tab_props';
import { preloadPreviews } from './light_preview';
import { showNotices } from './notice_handler';
import { PowerButton, StateLine } from './state_line';
import { preloadTabs, TabSection } from './tab_section';
import './home_screen.css';

/** Index of the Bluetooth tab, which the not-connected dialog leads to. */
export const bluetoothTabIndex = 2;

/** The five tabs in index order: label and icon. */
const tabs: readonly { label: PlainTextKey; icon: string }[] = [
  { label: 'color', icon: colorPalette },
  { label: 'modes', icon: grid },
  { label: 'bluetooth', icon: bluetooth },
  { label: 'brightness', icon: sunny },
  { label: 'settings', icon: settings },
];

/** How long the "Automatically connected" message stays; the others stay for the default time. */
const autoConnectedToastMs = 2000;

/** The message each notice shows as a toast; "notConnected" opens a dialog and "connectFailed" shows nothing. */
const noticeTexts: Readonly<Record<string, PlainTextKey>> = {
  autoConnected: 'autoConnected',
  permissionDenied: 'permissionDenied',
  scanFailed: 'scanFailed',
  writeFailed: 'writeFailed',
  disconnected: 'deviceDisconnected',
  receiveFailed: 'receiveFailed',
  invalidData: 'invalidData',
  mtuTooSmall: 'mtuTooSmall',
  deviceNotFound: 'deviceNotFound',
  bluetoothOff: 'bluetoothOffMessage',
};

// Material's "bluetooth" and "bluetooth_connected" pictures; ionicons has no connected variant.
const bluetoothPath =
  'M17.71 7.71L12 2h-1v7.59L6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 11 14.41V22h1l5.71-5.71-4.3-4.29 4.3-4.29zM13 5.83l1.88 1.88L13 9.59V5.83zm1.88 10.46L13 18.17v-3.76l1.88 1.88z';
const bluetoothConnectedPath = `M7 12l-2-2-2 2 2 2 2-2z${bluetoothPath}M19 10l-2 2 2 2 2-2-2-2z`;
// Written like the ionicons data URLs (raw markup after ";utf8,"), which Icon draws.
const svgIcon = (path: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='${path}'/></svg>`;
const bluetoothIcon = svgIcon(bluetoothPath);
const bluetoothConnectedIcon = svgIcon(bluetoothConnectedPath);

export interface HomeScreenProps {
  readonly controller: LightController;
}

/**
 * The main screen: connection status and About in the title bar, the selected tab's content, and the five
 * tabs at the bottom. It is also the one place where the controller's notices and device alerts become
 * messages and dialogs, also while another page lies on top of it. Its own state is the selected tab and the
 * zone choice.
 */
export function HomeScreen({ controller: c }: HomeScreenProps) {
  // What this screen itself shows: the connection in the title bar and the reconnection cover, and the kind,
  // which decides the zone the colours go to. The preview and the tabs follow the rest themselves, so that a
  // colour stored or a status reported redraws only what shows it.
  const { link, adapterOff, kind } = useController(
    c,
    (s) => ({ link: s.link, adapterOff: s.adapterState === 'off', kind: s.state.kind }),
    { isEqual: sameValues },
  );
  useSlowWriteSigns(c);
  const t = useTexts();
  const navigation = useNavigation();
  const [tab, setTab] = useState(0);
  // The tab bar and the title follow a tap at once; the tab's content and the preview follow in a render
  // of their own that React may split into slices, so a tap on a tab is answered within a frame.
  const shownTab = useDeferredValue(tab);
  const [zone, setZone] = useState<ColorZone>(ColorZone.all);

  const centerSpeaker = kind === DeviceKind.centerSpeaker;
  const selectedZone = centerSpeaker ? ColorZone.all : zone;

  // The notice listener shows each message in the language of the latest render.
  const showNoticeNow = useEffectEvent((notice: string) => showNotice(notice, t));
  const openNotConnected = useEffectEvent(async () => {
    const dialogs = await loadForTap(homeDialogs);
    await dialogs?.openNotConnectedDialog(t, navigation, () => setTab(bluetoothTabIndex));
  });
  const openAlert = useEffectEvent(async (code: number) => {
    const dialogs = await loadForTap(homeDialogs);
    await dialogs?.openAlertDialog(code, t);
  });

  useEffect(() => {
    const watching = new AbortController();
    showNotices(
      c,
      {
        dismissMessages: () => void dismissAllToasts(),
        showNotice: (notice) => showNoticeNow(notice),
        openNotConnected: () => openNotConnected(),
        openAlert: (code) => openAlert(code),
      },
      watching.signal,
    );
    return () => watching.abort();
  }, [c]);

  // When the first screen has settled: the other tabs and the overlay elements, which the next taps need,
  // then the other preview pictures, and (outside this screen) the offline copy of the app.
  useEffect(() => {
    announceFirstScreen();
    let cancelPreviews = () => {};
    const shown = new AbortController();
    const cancelRest = whenIdle(() => {
      preloadOverlayElements();
      void homeDialogs.preload();
      void preloadTabs().then(() => {
        if (!shown.signal.aborted) cancelPreviews = preloadPreviews();
      });
    });
    return () => {
      shown.abort();
      cancelRest();
      cancelPreviews();
    };
  }, []);

  // After the first frame: the remembered device connects, waits for the adapter, or nothing happens.
  useEffect(() => {
    const timer = setTimeout(() => void c.reconnectLastDevice(), 0);
    return () => clearTimeout(timer);
  }, [c]);

  // A message shown on another tab must not cover the Bluetooth tab's Search button. The new tab's content is
  // drawn only once Ionic has set up its new scroller, a frame or two later.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each change of tab, measuring what it shows
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => moveToasts(toastAnchor()));
    });
    return () => cancelAnimationFrame(frame);
  }, [shownTab]);

  const setColor = useCallback((color: number) => c.setZoneColor(selectedZone, color), [c, selectedZone]);

  const tabProps: HomeTabProps = useMemo(
    () => ({ controller: c, zone, selectedZone, setZone, setColor }),
    [c, zone, selectedZone, setColor],
  );

  const selected = tabs[tab] ?? tabs[0]!;
  // The banner's Connect: the Bluetooth tab, and a scan at once, as its Search button does.
  const connectFromBanner = () => {
    setTab(bluetoothTabIndex);
    void c.startScan();
  };

  return (
    <IonPage className="home-screen" data-testid="home-screen">
      {/* Plain elements in Ionic's Material look (home_screen.css): Ionic's header, toolbar, footer and button
          elements each render and style themselves once defined, a noticeable part of every start on a slow
          phone. */}
      <header className="home-header">
        <div className="home-bar">
          <ConnectionStatus link={link} adapterOff={adapterOff} />
          <h1 className="home-title">{t[selected.label]}</h1>
          <div className="home-bar-end">
            <PowerButton controller={c} />
            <button type="button" className="home-about" onClick={() => void openAbout(c, navigation)}>
              {t.about}
            </button>
          </div>
        </div>
        {tab === bluetoothTabIndex ? null : <StateLine controller={c} onConnect={connectFromBanner} />}
      </header>
      <TabContent tab={shownTab} props={tabProps} connected={link === 'connected'} />
      <footer className="home-footer">
        <TabBar tab={tab} onSelected={setTab} />
      </footer>
      {link === 'reconnecting' ? (
        <AutoConnectOverlay onCancel={() => void c.cancelAutomaticConnection()} />
      ) : null}
    </IonPage>
  );
}

interface TabContentProps {
  readonly tab: number;
  readonly props: HomeTabProps;
  /** Without a link the controls look inactive (they still answer a tap with the not-connected dialog). */
  readonly connected: boolean;
}

/**
 * The shown tab's content below the title bar: the Bluetooth tab on its own, the control tabs under the light
 * preview. Each tab gets a scroller of its own. Drawn again only when what it is given changes, so that a
 * render of the home screen for its tab bar alone stays short; the tabs follow the controller themselves.
 */
const TabContent = memo(function TabContent({ tab, props, connected }: TabContentProps) {
  if (tab === bluetoothTabIndex) {
    return (
      <IonContent key={tab} scrollY={false} className="home-content" {...tabPanelProps(tab)}>
        <div className="home-body home-body-fill">
          <TabSection tab={tab} props={props} />
        </div>
      </IonContent>
    );
  }
  return (
    <IonContent key={tab} className="home-content" {...tabPanelProps(tab)}>
      <div className={connected ? 'home-body' : 'home-body home-body-offline'}>
        <div className="home-preview">
          <HomePreview controller={props.controller} tab={tab} zone={props.selectedZone} />
        </div>
        <div className="home-preview-gap" />
        <div className="home-tab-section">
          <TabSection tab={tab} props={props} />
        </div>
      </div>
    </IonContent>
  );
});

const homeDialogs = new LazyPart(() => import('./home_dialogs'));
const autoConnectCard = new LazyPart(() => import('./home_dialogs').then((module) => module.AutoConnectCard));
const aboutPage = new LazyPart(() => import('../advanced/about_screen').then((module) => module.AboutScreen));
/** Identity of the shown tab's panel, which the selected tab controls. */
const tabPanelId = 'home-tab-panel';
const tabId = (index: number) => `home-tab-${index}`;

/** The shown tab's content as the tab panel of the tab bar, named by its tab. */
function tabPanelProps(tab: number) {
  return { id: tabPanelId, role: 'tabpanel', 'aria-labelledby': tabId(tab) };
}

/** Where each key of the tab bar moves the selection: the tab before or after (wrapping), the first, the last. */
const tabKeys: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowLeft: (index, count) => (index + count - 1) % count,
  ArrowRight: (index, count) => (index + 1) % count,
  Home: () => 0,
  End: (_, count) => count - 1,
};

/**
 * The five tabs at the bottom, one tab stop: the selected tab takes the focus from the Tab key, and the arrow
 * keys, Home and End select another tab and move the focus to it.
 */
function TabBar({ tab, onSelected }: { readonly tab: number; readonly onSelected: (tab: number) => void }) {
  const t = useTexts();
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const move = tabKeys[event.key];
    if (move === undefined) return;
    event.preventDefault();
    const next = move(tab, tabs.length);
    onSelected(next);
    document.getElementById(tabId(next))?.focus();
  };
  return (
    <div className="home-tab-bar" role="tablist" id="home-tab-bar" onKeyDown={onKeyDown}>
      {tabs.map((entry, index) => {
        const label = t[entry.label];
        const isSelected = index === tab;
        return (
          <button
            key={entry.label}
            id={tabId(index)}
            type="button"
            role="tab"
            title={label}
            aria-selected={isSelected}
            aria-controls={isSelected ? tabPanelId : undefined}
            tabIndex={isSelected ? 0 : -1}
            className={isSelected ? 'home-tab home-tab-selected' : 'home-tab'}
            onClick={() => onSelected(index)}
          >
            <Icon icon={entry.icon} className="home-tab-icon" />
            <span className="home-tab-label">{label}</span>
          </button>
        );
      })}
    </div>
  );
}

/** Opens the About page, loaded on first use: the first screen does not need it. */
async function openAbout(c: LightController, navigation: Navigation): Promise<void> {
  const AboutScreen = await loadForTap(aboutPage);
  if (AboutScreen === undefined) return;
  await navigation.push(() => <AboutScreen controller={c} />);
}

/** The status text of each link state. */
const linkTexts: Readonly<Record<LinkState, PlainTextKey>> = {
  idle: 'notConnected',
  connecting: 'connecting',
  reconnecting: 'connecting',
  waitingForAdapter: 'waitingForBluetooth',
  connected: 'connected',
};

/** Icon and text of the link's state (with the adapter off and no link, that Bluetooth is off); a polite
 * live region, so a screen reader says each new state. */
function ConnectionStatus({ link, adapterOff }: { readonly link: LinkState; readonly adapterOff: boolean }) {
  const t = useTexts();
  const text = adapterOff && link !== 'connected' ? t.bluetoothIsOff : t[linkTexts[link]];
  const connected = link === 'connected';
  return (
    <div className="connection-status" data-testid="connection-status" role="status">
      <Icon
        className={connected ? 'connection-icon connection-icon-connected' : 'connection-icon'}
        icon={connected ? bluetoothConnectedIcon : bluetoothIcon}
      />
      <span className="connection-text">{text}</span>
    </div>
  );
}

/**
 * Covers the whole application, pages above the home screen included, while an automatic reconnection
 * runs: it swallows every touch at once, and its card (with Cancel, which abandons the attempt) appears as
 * soon as it has loaded.
 */
function AutoConnectOverlay({ onCancel }: { readonly onCancel: () => void }) {
  const host = document.querySelector('ion-app') ?? document.body;
  const barrierProps = { [blockingBarrierAttribute]: '' };
  return createPortal(
    <div className="auto-connect-barrier" {...barrierProps}>
      <LazyView part={autoConnectCard} props={{ onCancel }} />
    </div>,
    host,
  );
}

/**
 * The message of a notice other than "notConnected", one per kind however often it repeats;
 * "connectFailed" shows nothing but takes the messages away.
 */
function showNotice(notice: string, t: Texts): void {
  if (notice === 'connectFailed') {
    void dismissAllToasts();
    return;
  }
  const key = noticeTexts[notice] ?? noticeTexts.writeFailed!;
  const anchor = toastAnchor();
  void showMergedToast(
    key,
    (count) => t.repeatedNotice(t[key], count),
    notice === 'autoConnected'
      ? { duration: autoConnectedToastMs, cssClass: 'home-toast home-toast-floating', anchor }
      : { cssClass: 'home-toast', anchor },
  );
}

/**
 * What the messages sit just above: the Search button on the Bluetooth tab, the tab bar on the other tabs,
 * and the bottom edge of the screen while another page lies on top of the home screen.
 */
function toastAnchor(): HTMLElement | undefined {
  for (const id of [bluetoothScanRowId, 'home-tab-bar']) {
    const element = document.getElementById(id);
    if (element?.checkVisibility()) return element;
  }
  return undefined;
}
