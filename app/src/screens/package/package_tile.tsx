// One row of the package list: photo, route with the means of transport, preferred date,
// weight and how long ago it was published. A tap anywhere runs its action.
import type { ReactNode } from 'react';
import { translated } from '../../localization/localization_constants';
import type { Package } from '../../service/model';
import { TileEngineThumbnail } from '../../ui/tile/tile_engine_thumbnail';
import { useBuildContext } from '../../ui/util/build_context';
import { Time } from '../../ui/util/time';
import { NetworkCacheImage } from '../../ui/widget/network_image';
import { PaidMark, paidStateOf } from './paid_mark';
import { weightText } from './sheet_package_info';
import './package.css';

export interface PackageTileProps {
  package: Package;
  onTap: () => void;
  /** Now, in milliseconds, for the creation time's text (tests fix it). */
  now?: number;
  /** The signed-in user's id: the sender and the paid deliverer see "paid", others "taken". */
  viewerId?: string;
}

export function PackageTile({ package: pkg, onTap, now, viewerId }: PackageTileProps): ReactNode {
  const context = useBuildContext();
  const created = pkg.createdAt
    ? Time.formatTime(pkg.createdAt.toMillis(), now, context.localization.locale.languageCode)
    : '';
  return (
    <button
      type="button"
      className="package-tile"
      onClick={onTap}
      data-testid="package-tile"
      data-id={pkg.id ?? ''}
    >
      <span className="package-tile__row">
        <NetworkCacheImage address={pkg.thumbnail ?? undefined} size={60} radius={8} />
        <span className="package-tile__text">
          <span className="package-tile__route">
            <span className="package-tile__city">{pkg.from}</span>
            <TileEngineThumbnail engineId={pkg.engine ?? undefined} size={24} />
            <span className="package-tile__city">{pkg.to}</span>
          </span>
          <span className="package-tile__date">
            {translated(context, 'date_preference')}{' '}
            {pkg.date && Time.format(pkg.date, context.localization.locale.languageCode)}
          </span>
          <span className="package-tile__bottom">
            <span className="package-tile__weight">
              {translated(context, 'package_weight')}{' '}
              {weightText(pkg.weight, context.localization.locale.languageCode)}
            </span>
            <PaidMark state={paidStateOf(pkg, viewerId)} />
            <span className="package-tile__age">{created}</span>
          </span>
        </span>
      </span>
      <span className="package-tile__divider" />
    </button>
  );
}
