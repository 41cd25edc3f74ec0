// The dashboard's update check: the installed version against the one the store lists for the
// application, and the dialog that offers the store page when they differ.
import { Capacitor } from '@capacitor/core';
import { useId } from 'react';
import type { ReactNode } from 'react';
import { config } from '../../../config';
import { translated } from '../../../localization/localization_constants';
import { Logger } from '../../../service/api/logger';
import { installedVersion } from '../../../service/device/app_version';
import type { BuildContext } from '../../../ui/util/build_context';
import { CustomAlertDialog } from '../../../ui/util/dialog';
import { launchURL } from '../../../ui/util/launch';
import { onBackPress, showOverlay } from '../../../ui/util/navigator';
import { PressButton } from '../../../ui/widget/button';
import { Style } from '../../../value/styles';
import { colors } from '../../../value/themes';
import { palette } from '../../../value/palette';

const log = new Logger('UpdateCheck');

/** What the store lists for the application: its published version and its page. */
export interface StoreListing {
  readonly version: string;
  readonly url: string;
}

/** Where the two versions come from; the platform's by default, fakes in tests. */
export interface UpdateSources {
  installedVersion(): Promise<string>;
  publishedListing(): Promise<StoreListing>;
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** A store that does not answer within this time counts as unreachable. */
const LISTING_TIMEOUT_MS = 15_000;

/** The local cloud's address: the serverUrl setting, or the origin the client came from. */
function serverBase(): string {
  const base = document.baseURI;
  const url =
    config.serverUrl === '' ? new URL(new URL(base).origin) : new URL(config.serverUrl, base);
  return url.href.endsWith('/') ? url.href : url.href + '/';
}

/**
 * The store's listing of `applicationId`. The app stores cannot be asked from here, so every
 * platform reads the listing the local cloud publishes for the application (its `url` is the
 * page to open). Fails when the listing cannot be reached or read.
 */
export async function getPublishedVersion(
  applicationId: string = config.applicationId,
  fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init),
): Promise<StoreListing> {
  const address = new URL(
    'api/store/listing?id=' + encodeURIComponent(applicationId),
    serverBase(),
  ).toString();
  const signal =
    typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(LISTING_TIMEOUT_MS) : undefined;
  const response = await fetchImpl(address, { signal, headers: { accept: 'application/json' } });
  if (!response.ok) throw new Error(`store listing answered ${response.status}`);
  const body: unknown = await response.json();
  const { version, url } = (typeof body === 'object' && body !== null ? body : {}) as {
    version?: unknown;
    url?: unknown;
  };
  if (typeof version !== 'string' || typeof url !== 'string') {
    throw new Error('store listing without a version and a page');
  }
  return { version, url: new URL(url, address).toString() };
}

export const platformUpdateSources: UpdateSources = {
  installedVersion,
  publishedListing: () => getPublishedVersion(),
};

/**
 * The listing to offer when its version text differs from the installed one (a pre-release
 * above the store's counts too: only equality is tested); null when they are equal or either
 * version cannot be had.
 */
export async function findUpdate(sources: UpdateSources): Promise<StoreListing | null> {
  try {
    const [installed, listing] = await Promise.all([
      sources.installedVersion(),
      sources.publishedListing(),
    ]);
    return installed === listing.version ? null : listing;
  } catch (error) {
    log.error('UPDATE CHECK ERROR => ' + String(error));
    return null;
  }
}

function DialogTextButton({
  label,
  action,
  colour,
  ios,
}: {
  label: ReactNode;
  action: () => void;
  colour: string;
  ios: boolean;
}): ReactNode {
  return (
    <PressButton
      action={action}
      className={'pv-btn pv-btn--fade ' + (ios ? 'dash-update__ios-btn' : 'pv-dialog-btn')}
      style={Style.styleTitle({ accent: colour, size: ios ? 17 : 16, weight: ios ? 500 : 700 })}
    >
      {label}
    </PressButton>
  );
}

/** The update dialog: the Material look, or the iOS one on iOS. */
function UpdateDialog({
  context,
  listing,
  ios,
}: {
  context: BuildContext;
  listing: StoreListing;
  ios: boolean;
}): ReactNode {
  const titleId = useId();
  const cancel = (): void => onBackPress(context);
  const update = (): void => {
    onBackPress(context);
    launchURL(listing.url).catch((error: unknown) =>
      log.error('STORE LINK ERROR => ' + String(error)),
    );
  };
  const title = translated(context, 'update_available');
  const description = translated(context, 'update_available_description');
  const cancelLabel = translated(context, 'cancel');
  const updateLabel = translated(context, 'update_action');

  if (ios) {
    const blue = palette.iosBlue;
    return (
      <div
        className="dash-update--ios"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid="update-dialog"
      >
        <div className="dash-update__ios-text">
          <h2 id={titleId} style={Style.styleTitle({ size: 17, weight: 700 })}>
            {title}
          </h2>
          <p style={Style.styleSubTitle({ accent: colors.black, size: 13 })}>{description}</p>
        </div>
        <div className="dash-update__ios-actions">
          <DialogTextButton label={cancelLabel} action={cancel} colour={blue} ios />
          <DialogTextButton label={updateLabel} action={update} colour={blue} ios />
        </div>
      </div>
    );
  }
  return (
    <div data-testid="update-dialog">
      <CustomAlertDialog
        labelledBy={titleId}
        contentPadding={{ left: 24, top: 20, right: 24, bottom: 24 }}
        content={
          <>
            <h2
              id={titleId}
              className="dash-update__title"
              style={Style.styleTitle({ size: 20, weight: 700 })}
            >
              {title}
            </h2>
            <p className="dash-update__text">{description}</p>
          </>
        }
        actions={[
          <DialogTextButton
            key="cancel"
            label={cancelLabel}
            action={cancel}
            colour={colors.accentText}
            ios={false}
          />,
          <DialogTextButton
            key="update"
            label={updateLabel}
            action={update}
            colour={colors.accentText}
            ios={false}
          />,
        ]}
      />
    </div>
  );
}

/** Shows the update dialog for `listing`; resolves when it is closed. */
export function showUpdateDialog(context: BuildContext, listing: StoreListing): Promise<void> {
  const ios = Capacitor.getPlatform() === 'ios';
  return showOverlay<void>(context, () => (
    <UpdateDialog context={context} listing={listing} ios={ios} />
  )).then(() => undefined);
}

/**
 * The whole check: compares the versions and, when they differ and `stillShown()` holds, shows
 * the dialog. Never fails: an unreachable store shows nothing.
 */
export async function checkForUpdate(
  context: BuildContext,
  sources: UpdateSources = platformUpdateSources,
  stillShown: () => boolean = () => true,
): Promise<void> {
  const listing = await findUpdate(sources);
  if (listing && stillShown()) void showUpdateDialog(context, listing);
}
