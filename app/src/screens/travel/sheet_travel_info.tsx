// The travel sheet: every detail of one travel. Its traveller sees it in blue, with a pencil on
// what he may change (the day, the free weight, the size); anyone else in amber, with a button
// that opens a conversation with the traveller.
import { ArrowRight, Clock, Pencil, Plane, X } from 'lucide-react';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { translated } from '../../localization/localization_constants';
import { choiceText } from '../../localization/stored_texts';
import { chatSubject } from '../../service/model';
import type { Travel, User } from '../../service/model';
import { TileEngineDescription } from '../../ui/tile/tile_engine_description';
import { TilePerson } from '../../ui/tile/tile_person';
import { useBuildContext } from '../../ui/util/build_context';
import type { BuildContext } from '../../ui/util/build_context';
import { Button } from '../../ui/widget/button';
import { Sheet as KitSheet } from '../../ui/widget/sheet';
import { Style } from '../../value/styles';
import { colors } from '../../value/themes';
import { materialColors } from '../../value/palette';
import { openInbox } from '../../ui/util/record_screens';
import { useApi } from '../../ui/util/api_context';
import { Time } from '../../ui/util/time';
import { editTravelField } from './edit_travel';
import type { TravelEditApi, TravelField } from './edit_travel';
import { travelWeightText } from './travel_tile';
import './travel.css';

/** The owner test: the travel is the viewer's when its `userId` is the viewer's `id`. */
export function isTravelOwner(travel: Travel, user: User | undefined): boolean {
  return user?.id != null && travel.userId === user.id;
}

/**
 * The return day as stored, or none for a one-way travel: a one-way travel still carries a
 * `date_back` (its departure day), which is no return.
 */
export function returnText(travel: Travel, language?: string): string | undefined {
  if (travel.isOneWay === true || !travel.dateBack) return undefined;
  return Time.format(travel.dateBack, language);
}

export interface TileSheetTravelProps {
  icon: ReactNode;
  colour: string;
  value: ReactNode;
  label: ReactNode;
  trailing?: ReactNode;
  onTrailing?: () => void;
  /** The trailing button's name for a reader (the pencil says nothing by itself). */
  trailingLabel?: string;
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
  trailingLabel,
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
          aria-label={trailingLabel}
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
  /** Told of each change the traveller stores from the sheet. */
  onChanged?: (travel: Travel) => void;
}

export function SheetTravelInfo({
  travel: opened,
  user,
  close,
  context,
  onChanged,
}: SheetTravelInfoProps): ReactNode {
  const here = useBuildContext();
  const api: TravelEditApi = useApi();
  const t = (key: string) => translated(here, key);
  const language = here.localization.locale.languageCode;
  // The travel as last stored from here: a change shows at once.
  const [travel, setTravel] = useState(opened);
  const owner = isTravelOwner(travel, user);
  const tint = owner ? colors.info : colors.accentText;
  const pencil = <Pencil size={16} color={colors.info} />;
  /** The owner's pencil for `field`, which opens its edit dialog titled `title`. */
  const edit = (field: TravelField, title: string | undefined) =>
    owner
      ? {
          trailing: pencil,
          trailingLabel: `${t('edit_action') ?? ''} ${title ?? ''}`,
          onTrailing: () =>
            void editTravelField(here, api, travel, field, title).then((stored) => {
              if (stored === undefined) return;
              setTravel(stored);
              onChanged?.(stored);
            }),
        }
      : {};
  const arrow = <ArrowRight size={16} />;
  const row = (colour: string, value: ReactNode, label: ReactNode, testId: string) => (
    <TileSheetTravel icon={arrow} colour={colour} value={value} label={label} testId={testId} />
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
      <div className="travel-sheet__traveller">
        <TilePerson
          userId={travel.userId ?? undefined}
          label={t('title_traveller')}
          testId="travel-traveller"
        />
      </div>
      <TileSheetTravel
        icon={<Clock size={16} />}
        colour={colors.primary}
        value={travel.dateOut && Time.format(travel.dateOut, language)}
        label="DATE"
        testId="travel-date"
        {...edit('dateOut', t('travel_date'))}
      />
      <TileSheetTravel
        icon={<Clock size={16} />}
        colour={colors.primary}
        value={returnText(travel, language) ?? t('no_return')}
        label={t('travel_date_return')}
        testId="travel-return"
      />
      <TileSheetTravelWidget engineId={travel.engine ?? undefined} />
      {row(materialColors.red, travel.from, t('title_from'), 'travel-from')}
      {row(materialColors.green, travel.to, t('title_to'), 'travel-to')}
      <TileSheetTravel
        icon={arrow}
        colour={colors.black}
        value={travel.dimension && choiceText(here, travel.dimension)}
        label={t('title_dimension')}
        testId="travel-dimension"
        {...edit('dimension', t('title_dimension'))}
      />
      <TileSheetTravel
        icon={arrow}
        colour={materialColors.amber}
        value={travelWeightText(travel.weight, here.localization.locale.languageCode)}
        label={t('title_weight')}
        testId="travel-weight-row"
        {...edit('weight', t('title_weight'))}
      />
      <div className="travel-sheet__space" />
      {!owner && (
        <div className="travel-sheet__chat">
          {Button.material(
            () => {
              close();
              void openInbox(
                context,
                travel.userId ?? undefined,
                user,
                chatSubject('travel', travel),
              );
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
  static BOTTOM_TRAVEL_INFO(
    context: BuildContext,
    travel: Travel,
    user: User,
    onChanged?: (travel: Travel) => void,
  ): Promise<void> {
    return KitSheet.full(
      (close) => (
        <SheetTravelInfo
          travel={travel}
          user={user}
          close={close}
          context={context}
          onChanged={onChanged}
        />
      ),
      context,
      { label: translated(context, 'travel_info') ?? undefined },
    );
  }
}
