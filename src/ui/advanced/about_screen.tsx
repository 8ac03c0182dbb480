import { IonRippleEffect } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { Fragment, type ReactNode } from 'react';
import type { LightController } from '../../device/controller';
import { Commands } from '../../device/protocol';
import { useTexts } from '../../l10n/localizations_context';
import { settings } from '../../settings';
import { confirmAction, openDialog } from '../controls/dialog';
import { Icon } from '../controls/icon';
import { ReferencePanel } from '../controls/reference_panel';
import { useNavigation } from '../navigation';
import { usePlatform } from '../platform_services';
import { useController } from '../use_controller';
import { useStillShown } from '../use_still_shown';
import { ServicePage } from './service_page';
import { buildServiceReport } from './service_report';

/** The application's own version, shown in the first row. */
export const appVersion = '0.1.0';
/** Shown for a device value while no version report is held. */
const absent = '_';
export const privacyPath = '/ambientLight.html';

export interface AboutScreenProps {
  readonly controller: LightController;
}

/**
 * Product name, application and device versions, and four actions: the privacy policy, the controller's
 * factory reset, the service area behind an access code (factory screen or debug screen), and the service
 * report, which works with or without a connection.
 */
export function AboutScreen({ controller: c }: AboutScreenProps) {
  useController(c, (c) => [c.canInteract, c.connected, c.version]);
  const t = useTexts();
  const navigation = useNavigation();
  const platform = usePlatform();
  const stillShown = useStillShown();

  const restore = async () => {
    if (!c.requireConnection()) return;
    const confirmed = await confirmAction(t.restoreFactorySettings, t.restoreFactorySettingsQuestion);
    if (confirmed) void c.send(Commands.factoryReset);
  };

  const enterServiceArea = async () => {
    if (!c.requireConnection()) return;
    // The dialog and its text input are loaded on first use, like the service pages behind it.
    const { openAccessDialog } = await import('./digit_code_dialog');
    const code = await openAccessDialog(openDialog);
    if (code === undefined || !stillShown()) return;
    // Loaded on first use: most users never open the service pages.
    if (code === settings.factoryAccessCode) {
      const { FactoryScreen } = await import('./factory_screen');
      await navigation.push(() => <FactoryScreen controller={c} />);
    } else {
      const { DebugScreen } = await import('./debug_screen');
      await navigation.push(() => <DebugScreen controller={c} />);
    }
  };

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

  const version = c.version;
  const rows: readonly (readonly [string, string, string])[] = [
    [t.appVersion, appVersion, 'about-app-version'],
    [t.carModel, version === null ? absent : version.carModel, 'about-car-model'],
    [t.hardware, version === null ? absent : version.hardware, 'about-hardware'],
    [t.firmware, version === null ? absent : version.firmware, 'about-firmware'],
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
        <ActionRow testId="about-restore" onClick={c.canInteract ? () => void restore() : null}>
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
