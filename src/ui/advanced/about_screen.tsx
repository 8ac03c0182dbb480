/*
 * Shows version details from the controller's snapshot above four action rows. The access dialog
 * and the two service screens are imported only on a tap, and the code the dialog returns decides
 * which screen is pushed onto the navigation. The factory reset and the service area both ask the
 * controller for a connection first; the privacy policy and the report do not. An abort signal
 * tied to the page's lifetime is checked once the dialog has closed.
 */
import { IonRippleEffect } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { Fragment, type ReactNode, useEffect, useRef } from 'react';
import type { LightController } from '../../device/controller';
import { useTexts } from '../../l10n/localizations_context';
import { settings } from '../../settings';
import { confirmAction, openDialog } from '../controls/dialog';
import { Icon } from '../controls/icon';
import { ReferencePanel } from '../controls/reference_panel';
import { LazyPart } from '../lazy_part';
import { useNavigation } from '../navigation';
import { loadForTap } from '../open_part';
import { usePlatform } from '../platform_services';
import { sameValues, useController } from '../use_controller';
import { ServicePage } from './service_page';
import { buildServiceReport } from './service_report';

/** The application's own version, shown in the first row. */
export const appVersion = '0.1.0';
/**
 * Joined to `settings.makerSiteUrl` by plain concatenation, so the slash has to come from here; a
 * site address ending in a slash would give two.
 */
export const privacyPath = '/ambientLight.html';

// Loaded on first use: most users never open the service area.
const accessDialog = new LazyPart(() =>
  import('./digit_code_dialog').then((module) => module.openAccessDialog),
);
/**
 * Separate parts, so an entered code asks only for the screen it leads to.
 */
const factoryPage = new LazyPart(() => import('./factory_screen').then((module) => module.FactoryScreen));
const debugPage = new LazyPart(() => import('./debug_screen').then((module) => module.DebugScreen));

export interface AboutScreenProps {
  readonly controller: LightController;
}

/**
 * Product name, application and device versions, and four actions: the privacy policy, the controller's
 * factory reset, the service area behind an access code (factory screen or debug screen), and the service
 * report, which works with or without a connection.
 */
export function AboutScreen({ controller: c }: AboutScreenProps) {
  // The selector builds a new object on each run, so comparing by identity would report a change
  // every time; the equality function is passed to compare by content instead.
  const { enabled, version } = useController(
    c,
    ({ canInteract, version }) => ({ enabled: canInteract, version }),
    { isEqual: sameValues },
  );
  const t = useTexts();
  const navigation = useNavigation();
  const platform = usePlatform();
  // Aborted when the page goes, so that a page the user has left while the access dialog was open opens
  // no service page.
  const visit = useRef<AbortSignal | null>(null);
  // The AbortController is made inside the effect, not during render: if React runs the effect
  // again after its cleanup, the page gets a fresh signal instead of one already aborted.
  useEffect(() => {
    const shown = new AbortController();
    visit.current = shown.signal;
    return () => shown.abort();
  }, []);

  // The connection is checked before the question, so the user is not asked to confirm a reset
  // while there is no link to send it over.
  const restore = async () => {
    if (!c.requireConnection()) return;
    const confirmed = await confirmAction(t.restoreFactorySettings, t.restoreFactorySettingsQuestion);
    if (confirmed) void c.factoryReset();
  };

  // Each step may end the flow silently: no connection, a part that did not load, or a dialog
  // closed without a code.
  const enterServiceArea = async () => {
    if (!c.requireConnection()) return;
    const openAccessDialog = await loadForTap(accessDialog);
    if (openAccessDialog === undefined) return;
    const code = await openAccessDialog(openDialog, c.preferences);
    // Continues only with a signal that exists and has not aborted; a missing one gives
    // `undefined`, which also differs from `false` and stops here.
    if (code === undefined || visit.current?.aborted !== false) return;
    // Only the factory code is compared. Whatever else the dialog returns opens the debug screen,
    // so a further accepted code would need its own branch here.
    if (code === settings.factoryAccessCode) {
      const FactoryScreen = await loadForTap(factoryPage);
      if (FactoryScreen !== undefined) await navigation.push(() => <FactoryScreen controller={c} />);
    } else {
      const DebugScreen = await loadForTap(debugPage);
      if (DebugScreen !== undefined) await navigation.push(() => <DebugScreen controller={c} />);
    }
  };

  // Built at the moment of the tap, so the report carries that time and not the time the page was
  // rendered.
  const shareReport = () => {
    const report = buildServiceReport({
      controller: c,
      now: new Date(),
      appVersion,
      appBuild: settings.appBuild,
      platform: platform.platformName,
      t,
    });
    void platform.shareFile(report);
  };

  // Label, value and test id. The test id doubles as the React key, so it must stay unique; until
  // the controller's version is known, three of the four rows show the unknown text.
  const rows: readonly (readonly [string, string, string])[] = [
    [t.appVersion, appVersion, 'about-app-version'],
    [t.carModel, version === null ? t.unknownValue : version.carModel, 'about-car-model'],
    [t.hardware, version === null ? t.unknownValue : version.hardware, 'about-hardware'],
    [t.firmware, version === null ? t.unknownValue : version.firmware, 'about-firmware'],
  ];

  return (
    <ServicePage title={t.about} testId="about-screen">
      <header className="about-header">
        <h1 className="about-product">
          <span className="about-product-name">{t.appName}</span>
        </h1>
        <p className="about-subtitle">{t.aboutSubtitle}</p>
      </header>
      <ReferencePanel testId="about-info">
        <dl className="about-info">
          {rows.map(([label, value, testId], index) => (
            <Fragment key={testId}>
              {index > 0 ? <hr className="service-divider" /> : null}
              <div className="about-info-row" data-testid={testId}>
                <dt>{label}</dt>
                <dd>{value}</dd>
              </div>
            </Fragment>
          ))}
        </dl>
      </ReferencePanel>
      <div className="about-gap" />
      <ReferencePanel insets={0} testId="about-actions">
        <ActionRow
          testId="about-privacy"
          onClick={() => void platform.openUrl(settings.makerSiteUrl + privacyPath)}
        >
          {t.privacyPolicy}
        </ActionRow>
        <hr className="service-divider service-divider-thin" />
        <ActionRow testId="about-restore" onClick={enabled ? () => void restore() : null}>
          {t.restoreFactorySettings}
        </ActionRow>
        <hr className="service-divider service-divider-thin" />
        <ActionRow testId="about-factory" onClick={() => void enterServiceArea()}>
          {t.factorySettings}
        </ActionRow>
        <hr className="service-divider service-divider-thin" />
        <ActionRow testId="about-report" onClick={shareReport}>
          {t.serviceReport}
        </ActionRow>
      </ReferencePanel>
    </ServicePage>
  );
}

function ActionRow({
  children,
  onClick,
  testId,
}: {
  children: ReactNode;
  /**
   * Null disables the row and also removes its ripple and the `ion-activatable` class that goes
   * with it. The reset row uses this while the controller cannot interact; the service row stays
   * tappable and relies on `requireConnection`.
   */
  onClick: (() => void) | null;
  testId: string;
}) {
  const enabled = onClick !== null;
  return (
    <button
      type="button"
      className={`service-row service-row-padded${enabled ? ' ion-activatable' : ''}`}
      data-testid={testId}
      disabled={!enabled}
      onClick={onClick ?? undefined}
    >
      <span className="service-row-title">{children}</span>
      <Icon icon={chevronForward} className="service-row-chevron" />
      {enabled ? <IonRippleEffect /> : null}
    </button>
  );
}
