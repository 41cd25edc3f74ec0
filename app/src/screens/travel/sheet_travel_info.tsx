// The travel sheet: every detail of one travel. Its traveller sees it in blue with edit marks;
// anyone else in amber, with a button that opens a conversation with the traveller.
import { ArrowRight, Clock, Pencil, Plane, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { translated } from '../../localization/localization_constants';
import type { Travel, User } from '../../service/model';
import { TileEngineDescription } from '../../ui/tile/tile_engine_description';
import { useBuildContext } from '../../ui/util/build_context';
import type { BuildContext } from '../../ui/util/build_context';
import { Button } from '../../ui/widget/button';
import { Sheet as KitSheet } from '../../ui/widget/sheet';
import { Style } from '../../value/styles';
import { colors, materialColors } from '../../value/themes';
import { openInbox } from '../../ui/util/record_screens';
import { travelWeightText } from './travel_tile';
import './travel.css';

/** The owner test: the travel is the viewer's when its `userId` is the viewer's `id`. */
export function isTravelOwner(travel: Travel, user: User | undefined): boolean {
  return user?.id != null && travel.userId === user.id;
}

export interface TileSheetTravelProps {
  icon: ReactNode;
  colour: string;
  value: ReactNode;
  label: ReactNode;
  trailing?: ReactNode;
  onTrailing?: () => void;
  testId?: string;
}

/** One detail row: the icon on its coloured square, the value over its label, a trailing mark. */
export function TileSheetTravel({
  icon,
  colour,
  value,
  label,
  trailing,
  onTrailing,
  testId,
}: TileSheetTravelProps): ReactNode {
  return (
    <div className="travel-sheet__row" data-testid={testId}>
      <span className="travel-sheet__square" style={{ background: colour }}>
        {icon}
      </span>
      <span className="travel-sheet__texts">
        <span style={Style.styleTitle({ size: 16, weight: 800 })}>{value}</span>
        <span style={Style.styleTitle({ accent: colors.hint, size: 10, weight: 400 })}>
          {label}
        </span>
      </span>
      {trailing != null && (
        <button
          type="button"
          className="pv-tap travel-sheet__trailing"
          onClick={onTrailing}
          data-testid="travel-edit"
        >
          {trailing}
        </button>
      )}
    </div>
  );
}

/** The transport row: the engine's designation as its value, under a fixed icon and label. */
export function TileSheetTravelWidget({
  engineId,
  trailing,
  onTrailing,
}: {
  engineId: string | undefined;
  trailing?: ReactNode;
  onTrailing?: () => void;
}): ReactNode {
  return (
    <TileSheetTravel
      icon={<Plane size={16} />}
      colour={materialColors.blue}
      value={<TileEngineDescription engineId={engineId} />}
      label="TRANSPORT"
      trailing={trailing}
      onTrailing={onTrailing}
      testId="travel-transport"
    />
  );
}

export interface SheetTravelInfoProps {
  travel: Travel;
  user: User;
  close: () => void;
  /** The screen under the sheet, which the chat button pushes onto. */
  context: BuildContext;
}

export function SheetTravelInfo({ travel, user, close, context }: SheetTravelInfoProps): ReactNode {
  const here = useBuildContext();
  const t = (key: string) => translated(here, key);
  const owner = isTravelOwner(travel, user);
  const tint = owner ? colors.info : colors.accentText;
  // Editing is not offered yet: the owner's marks change nothing.
  const edit = owner ? <Pencil size={16} color={colors.info} /> : undefined;
  const arrow = <ArrowRight size={16} />;
  const row = (colour: string, value: ReactNode, label: ReactNode, testId: string) => (
    <TileSheetTravel
      icon={arrow}
      colour={colour}
      value={value}
      label={label}
      trailing={edit}
      onTrailing={() => {}}
      testId={testId}
    />
  );
  return (
    <div className="travel-sheet" data-testid="travel-sheet" data-owner={owner}>
      <button
        type="button"
        className="pv-tap travel-sheet__header"
        style={{ color: tint }}
        onClick={close}
        data-testid="travel-sheet-close"
      >
        <X size={24} color={tint} />
        <span style={{ fontSize: 20, fontWeight: 900, color: tint }}>{t('travel_info')}</span>
      </button>
      <TileSheetTravel
        icon={<Clock size={16} />}
        colour={colors.primary}
        value={travel.dateOut}
        label="DATE"
        trailing={edit}
        onTrailing={() => {}}
        testId="travel-date"
      />
      <TileSheetTravelWidget
        engineId={travel.engine ?? undefined}
        trailing={edit}
        onTrailing={() => {}}
      />
      {row(materialColors.red, travel.from, t('title_from'), 'travel-from')}
      {row(materialColors.green, travel.to, t('title_to'), 'travel-to')}
      {row(colors.black, travel.dimension, t('title_dimension'), 'travel-dimension')}
      {row(
        materialColors.amber,
        travelWeightText(travel.weight),
        t('title_weight'),
        'travel-weight-row',
      )}
      <div className="travel-sheet__space" />
      {!owner && (
        <div className="travel-sheet__chat">
          {Button.material(
            () => {
              close();
              void openInbox(context, travel.userId ?? undefined, user);
            },
            t('chat'),
            {},
            { testId: 'chat' },
          )}
        </div>
      )}
    </div>
  );
}

/** The kit's sheets, and the travel sheet that only the travel list opens. */
export class Sheet extends KitSheet {
  /** The travel sheet over the calling screen, as seen by `user`. */
  static BOTTOM_TRAVEL_INFO(context: BuildContext, travel: Travel, user: User): Promise<void> {
    return KitSheet.full(
      (close) => <SheetTravelInfo travel={travel} user={user} close={close} context={context} />,
      context,
      { label: translated(context, 'travel_info') ?? undefined },
    );
  }
}
