// The package sheet: every detail of one package and what the current user may do with it (its
// owner pays the fees; anyone else offers to carry it or writes to its owner).
import type { ReactNode } from 'react';
import { translated } from '../../localization/localization_constants';
import { choiceText } from '../../localization/stored_texts';
import { chatSubject, weightText } from '../../service/model';
import type { Package, User } from '../../service/model';
import { TileEngineDescription } from '../../ui/tile/tile_engine_description';
import { TilePerson } from '../../ui/tile/tile_person';
import { useBuildContext } from '../../ui/util/build_context';
import { Time } from '../../ui/util/time';
import type { BuildContext } from '../../ui/util/build_context';
import { Button } from '../../ui/widget/button';
import { resolveImageUrl, usePicture } from '../../ui/widget/network_image';
import { ShimmerAvatarPromo } from '../../ui/widget/shimmer';
import { Sheet as KitSheet } from '../../ui/widget/sheet';
import { Style } from '../../value/styles';
import { colors } from '../../value/themes';
import { openAcceptPackage, openInbox, openPayFees } from '../../ui/util/record_screens';
import { PaidMark, paidStateOf } from './paid_mark';
import './package.css';

/** The owner test: the package is the current user's when its `userId` is the user's `id`. */
export function isOwner(pkg: Package, user: User | undefined): boolean {
  return user?.id != null && pkg.userId === user.id;
}

export { weightText };

const PHOTO_HEIGHT = 160;

/** The package photo across the sheet, 160 high; a still placeholder without a photo. */
function PackagePhoto({ address }: { address: string | undefined }): ReactNode {
  const url = resolveImageUrl(address);
  const status = usePicture(url);
  return (
    <div className="package-sheet__photo" style={{ height: PHOTO_HEIGHT }}>
      {status === 'ready' ? (
        <img src={url} alt="" data-testid="package-photo" />
      ) : (
        <ShimmerAvatarPromo width={0} height={PHOTO_HEIGHT} sweep={status === 'loading'} />
      )}
    </div>
  );
}

function Pair({
  start,
  end,
  value,
  testId,
}: {
  start: ReactNode;
  end: ReactNode;
  value?: boolean;
  testId?: string;
}) {
  const style = value ? Style.styleTitle({ size: 16, weight: 800 }) : Style.styleSubTitle();
  return (
    <div
      className={value ? 'package-sheet__values' : 'package-sheet__labels'}
      style={style}
      data-testid={testId}
    >
      <span>{start}</span>
      <span>{end}</span>
    </div>
  );
}

export interface SheetPackageInfoProps {
  package: Package;
  user: User;
  /** Closes the sheet (before any action opens its screen). */
  close: () => void;
  /** The screen under the sheet, which the actions push onto. */
  context: BuildContext;
}

/** What the sheet shows for one package and the current user. */
export function SheetPackageInfo({
  package: pkg,
  user,
  close,
  context,
}: SheetPackageInfoProps): ReactNode {
  const here = useBuildContext();
  const t = (key: string) => translated(here, key);
  const paid = paidStateOf(pkg, user?.id);
  const then = (open: () => Promise<void>) => () => {
    close();
    void open();
  };
  return (
    <div className="package-sheet" data-testid="package-sheet">
      <PackagePhoto address={pkg.thumbnail ?? undefined} />
      <div className="package-sheet__sender">
        <TilePerson
          userId={pkg.userId ?? undefined}
          label={t('title_sender')}
          testId="package-sender"
        />
      </div>
      <Pair start={t('title_date')} end={t('title_engine')} />
      <Pair
        value
        start={pkg.date && Time.format(pkg.date, here.localization.locale.languageCode)}
        end={pkg.engine ? <TileEngineDescription engineId={pkg.engine} /> : null}
      />
      <Pair start={t('title_from')} end={t('title_to')} />
      <Pair value start={pkg.from} end={pkg.to} />
      <Pair start={t('title_category')} end={t('quantity')} />
      <Pair
        value
        start={pkg.category && choiceText(here, pkg.category)}
        end={pkg.quantity}
        testId="package-kind"
      />
      <Pair start={t('title_dimension')} end={t('title_weight')} />
      <Pair
        value
        start={pkg.dimension && choiceText(here, pkg.dimension)}
        end={weightText(pkg.weight, here.localization.locale.languageCode)}
      />
      <div className="package-sheet__description" data-testid="package-description">
        {pkg.description ?? 'N/A'}
      </div>
      {paid ? (
        <div className="package-sheet__paid">
          <PaidMark state={paid} />
        </div>
      ) : null}
      {isOwner(pkg, user) ? (
        <div className="package-sheet__actions">
          {Button.rounded(
            then(() => openPayFees(context, user, pkg)),
            t('i_pay_fees'),
            { background: colors.info },
            { testId: 'pay-fees' },
          )}
        </div>
      ) : (
        <div className="package-sheet__actions package-sheet__actions--two">
          {/* A package paid for is carried: nobody else offers to. */}
          {paid
            ? null
            : Button.rounded(
                then(() => openAcceptPackage(context, user, pkg)),
                t('i_deliver_package'),
                {},
                { testId: 'deliver' },
              )}
          {Button.rounded(
            then(() =>
              openInbox(context, pkg.userId ?? undefined, user, chatSubject('package', pkg)),
            ),
            t('title_chat'),
            { background: colors.info },
            { testId: 'chat' },
          )}
        </div>
      )}
    </div>
  );
}

/** The kit's sheets, and the package sheet that only this screen family opens. */
export class Sheet extends KitSheet {
  /** The package sheet over the calling screen, as tall as its content may need. */
  static BOTTOM_PACKAGE_INFO(context: BuildContext, pkg: Package, user: User): Promise<void> {
    return KitSheet.full(
      (close) => <SheetPackageInfo package={pkg} user={user} close={close} context={context} />,
      context,
      { label: translated(context, 'packages') ?? undefined },
    );
  }
}
