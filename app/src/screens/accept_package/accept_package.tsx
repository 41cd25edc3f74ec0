// The accept-package screen: a traveller picks one of his travels, states his price and a
// comment, sees the commission and his share follow every keystroke, and confirms the offer.
import { ArrowLeft, Check, RefreshCw, X } from 'lucide-react';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { tkey, translated } from '../../localization/localization_constants';
import { CloudError } from '../../service/api/api';
import type { Api } from '../../service/api/api';
import type { Package, Travel, User } from '../../service/model';
import { localDecimal } from '../../service/model';
import { TileEngineThumbnail } from '../../ui/tile/tile_engine_thumbnail';
import { useApi } from '../../ui/util/api_context';
import { useBuildContext } from '../../ui/util/build_context';
import type { BuildContext } from '../../ui/util/build_context';
import { MaterialDialog, withProgress } from '../../ui/util/dialog';
import { useLeaveGuard } from '../../ui/util/leave_guard';
import { startActivity } from '../../ui/util/navigator';
import { Networker } from '../../ui/util/networker';
import { useSingleFlight } from '../../ui/util/single_flight';
import { ToastBackground, showNoInternet, showToast } from '../../ui/util/toast';
import { useRead } from '../../ui/util/use_read';
import { Time } from '../../ui/util/time';
import { Utils } from '../../ui/util/util';
import { AppBarButton, CustomAppBar } from '../../ui/widget/appbar';
import { Button } from '../../ui/widget/button';
import { TextArea, TextField } from '../../ui/widget/edittext';
import { FailedOrShown } from '../../ui/widget/list_state';
import { DropdownField, DropdownHint, Spinner } from '../../ui/widget/spinner';
import type { SpinnerOption } from '../../ui/widget/spinner';
import { Style } from '../../value/styles';
import { colors } from '../../value/themes';
import { palette } from '../../value/palette';
import { showFormProblem } from '../../ui/util/form_problem';
import {
  buildPayment,
  checkOffer,
  commissionOf,
  moneyText,
  readComment,
  readPrice,
  shareOf,
} from './accept_logic';

/** The backend operations this screen uses (a stub in tests). */
export type AcceptPackageApi = Pick<Api, 'getMyTravelsList' | 'createPayment'>;

/**
 * A single shared empty array, so `travels` keeps its identity while there is no data. A new `[]`
 * on each render would change a dependency of the view's `useMemo` and rebuild the fields on every
 * keystroke.
 */
const NO_TRAVELS: readonly Travel[] = [];
const placeStyle = Style.styleTitle({ size: 16, weight: 800 });

/**
 * What the hook hands to the view. The view calls neither the backend nor the form checks itself;
 * it reports input through these functions and draws these values.
 */
export interface AcceptPackageActions {
  travels: readonly Travel[];
  /** Reads the travels again after a failed read; absent while none has failed. */
  retryTravels?: () => void;
  /**
   * With no travel of his own, where he gets one: publishing it (a deliverer) or applying to
   * become a deliverer (anyone else); absent otherwise.
   */
  noTravel?: 'add_travel' | 'deliver';
  /** Opens that screen, and reads his travels again once he is back. */
  getTravel: () => void;
  /**
   * The id of the picked travel, undefined until one is picked. `performQuery` does not go on to
   * the confirmation while it is undefined.
   */
  travelId: string | undefined;
  price: number;
  selectTravel: (id: string) => void;
  textPrice: (text: string) => void;
  textComment: (text: string) => void;
  /**
   * Settles once the attempt is over, however it ended: no connection, a form problem, a refusal
   * in the dialog, a failed write or a success.
   */
  performQuery: () => Promise<void>;
  /** The ← button: leaves, after asking when an offer is half made. */
  leave: () => Promise<void>;
}

/** The screen's wiring: the travel list, the typed values, the checks and the write. */
function useAcceptPackage(
  api: AcceptPackageApi,
  context: BuildContext,
  user: User,
  pkg: Package,
): AcceptPackageActions {
  const [travelId, setTravelId] = useState<string | undefined>(undefined);
  // Drives the redraw of the commission and the share. It starts at 0 to agree with the "0.0" the
  // price field opens with; the field is uncontrolled, so this number is not written back into
  // what the traveller is typing.
  const [price, setPrice] = useState(0);
  // The same number as `price`, held in a ref so that `textPrice`, the leave guard and the write
  // can read the latest value without being rebuilt when it changes. Both must be set together, as
  // `textPrice` does.
  const priceRef = useRef(0);
  // Kept in a ref rather than in state because no drawn element depends on it: typing a comment
  // causes no render here.
  const comment = useRef<string | undefined>(undefined);
  // Follows the raw text, apart from what `readComment` makes of it. Typing "x" sets it to true,
  // and erasing the "x" sets it back to false, so an emptied comment no longer counts as something
  // to lose.
  const commentTyped = useRef(false);
  // Copied from the state on every render, so the guard's function below reads the current choice
  // whenever it runs, not the one from the render that created it.
  const chosenTravel = useRef<string | undefined>(undefined);
  chosenTravel.current = travelId;
  /** Set once the offer is sent: nothing is lost by leaving then. */
  const sent = useRef(false);
  const once = useSingleFlight();
  // An offer counts as half made when a travel is picked, the price differs from 0 or the comment
  // has text. A price typed as 12 and put back to 0 therefore does not count by itself. The
  // function reads refs alone, so its answer is current at the moment of leaving.
  const leave = useLeaveGuard(
    context,
    () =>
      !sent.current &&
      (chosenTravel.current !== undefined || priceRef.current !== 0 || commentTyped.current),
  );

  // Read once per visit: the list changes only when this same user adds a travel elsewhere. A
  // failed read says so in the selector's place, with a retry.
  const travels = useRead('my_travels', () => api.getMyTravelsList());

  // Writes the offer and reports the outcome in a toast. A failed write is caught here, so
  // `performQuery` needs no handling of its own. The travel comes in as an argument, already
  // checked, while the price and the comment are read from their refs when the write starts.
  const acceptPackage = async (chosen: string): Promise<void> => {
    try {
      await withProgress(context, () =>
        api.createPayment(
          buildPayment({
            deliverId: user.id ?? '',
            packageId: pkg.id ?? '',
            packageOwnerId: pkg.userId,
            travelId: chosen,
            price: priceRef.current,
            comment: comment.current,
          }),
        ),
      );
    } catch (error) {
      // One offer per traveller and package: a second one says so instead of a bare failure.
      const again = error instanceof CloudError && error.code === 'already-exists';
      // 'already-exists' changes the message alone; title, icon and background are those of other
      // failures.
      showToast(
        context,
        <X aria-hidden="true" />,
        'error',
        again ? tkey('offer_already_made') : tkey('creation_error'),
        ToastBackground.error,
      );
      // Returning here keeps `sent` false: the typed offer is still unsent, so leaving goes on
      // asking and the traveller can submit again.
      return;
    }
    sent.current = true;
    showToast(
      context,
      <Check aria-hidden="true" />,
      'success',
      'creation_success',
      ToastBackground.success,
    );
  };

  // The order matters: connection first, then the form, then the confirmation, and the write last.
  // Each step that fails ends the attempt, so the dialog appears for a complete offer only, and
  // one press shows one problem at a time.
  const performQuery = (): Promise<void> =>
    once(async () => {
      if (!(await Networker.state())) {
        showNoInternet(context, <RefreshCw aria-hidden="true" />);
        return;
      }
      // Taken once, before the dialog is awaited, so the travel that was checked is the one that
      // is sent.
      const chosen = travelId;
      const check = checkOffer(chosen, priceRef.current);
      // The test for undefined also narrows `chosen` to a string for the call to `acceptPackage`
      // below, and the inner test narrows `check` to an actual problem before it is shown.
      if (chosen === undefined || check !== 'ready') {
        if (check !== 'ready') showFormProblem(context, check);
        return;
      }
      const answer = await MaterialDialog.material(
        context,
        `${translated(context, 'publish_package') ?? ''}?`,
        translated(context, 'by_clicking_on_package_submit'),
        translated(context, 'cancel'),
        () => false,
        translated(context, 'publish'),
        () => true,
      );
      // Only an explicit true, the publish button's answer, sends the offer. The cancel button
      // answers false, and any other result counts as a refusal too.
      if (answer === true) await acceptPackage(chosen);
    });

  // Kept the same from one keystroke to the next, so that only the block redraws.
  const language = context.localization.locale.languageCode;
  const textPrice = useCallback(
    (text: string) => {
      // The ref is updated first and the state is then set from it, so the amount drawn and the
      // amount sent are the same number. `readPrice` is given the previous number along with the
      // text.
      priceRef.current = readPrice(text, priceRef.current, language);
      setPrice(priceRef.current);
    },
    [language],
  );
  // Touches refs only, so the dependency list can be empty and the function stays the same for the
  // life of the screen.
  const textComment = useCallback((text: string) => {
    comment.current = readComment(text);
    commentTyped.current = text !== '';
  }, []);

  // While there is no data the length is undefined, not 0, so this stays undefined and the
  // selector is shown instead of the invitation. A user whose `isDeliver` is missing is treated
  // like one who is not a deliverer.
  const noTravel =
    travels.data?.length === 0 ? (user.isDeliver === true ? 'add_travel' : 'deliver') : undefined;
  // Taken out of `travels` so that `getTravel` depends on this function and not on the identity of
  // the whole result object.
  const { retry } = travels;
  // The value of `noTravel` doubles as the route: 'add_travel' opens `/add_travel`. The read is
  // repeated when that navigation's promise resolves, which lets a newly published travel replace
  // the invitation with the selector.
  const getTravel = useCallback(() => {
    if (noTravel === undefined) return;
    void startActivity(context, `/${noTravel}`).then(retry);
  }, [context, noTravel, retry]);

  // This object is new on each render. That does no harm to the memoized fields, because the view
  // depends on the individual members and not on the object.
  return {
    travels: travels.data ?? NO_TRAVELS,
    retryTravels: travels.failed ? travels.retry : undefined,
    noTravel,
    getTravel,
    travelId,
    price,
    selectTravel: setTravelId,
    textPrice,
    textComment,
    performQuery,
    leave,
  };
}

/**
 * Builds one dropdown entry: departure, means of transport, destination and, when the travel has
 * one, the departure date in the user's language.
 */
function travelOption(travel: Travel, language: string): SpinnerOption<string> {
  const row = (
    <span style={{ display: 'inline-flex', alignItems: 'center' }}>
      <span style={placeStyle}>{travel.from}</span>
      <span style={{ margin: '0 8px', display: 'inline-flex' }}>
        <TileEngineThumbnail engineId={travel.engine} size={24} />
      </span>
      <span style={placeStyle}>{travel.to}</span>
      <span
        style={{
          marginLeft: 8,
          ...Style.styleTitle({ accent: colors.hint, size: 14, weight: 500 }),
        }}
      >
        {travel.dateOut && Time.format(travel.dateOut, language)}
      </span>
    </span>
  );
  // The value is the travel's id: the dropdown passes it to `selectTravel`, and it ends up as
  // `travelId` in the payment.
  return { value: travel.id ?? '', view: Spinner.tileTitleWidget(row).view };
}

/** The commission and the share, as shown: two decimals followed by " $". */
export function PaymentDetailBlock({ price }: { price: number }): ReactNode {
  const context = useBuildContext();
  const language = context.localization.locale.languageCode;
  // Both amounts are derived from `price` on each draw and stored nowhere, so they cannot lag
  // behind it. The number goes through `moneyText` first and `localDecimal` second, which adapts
  // the text to the language.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <div style={{ height: 16 }} />
      <div style={Style.styleTitle()}>{translated(context, 'payment_detail')}</div>
      <div style={{ height: 16 }} />
      <div style={Style.styleTitle()}>{translated(context, 'service_fee')}</div>
      <div style={{ height: 8 }} />
      <div
        data-testid="commission"
        style={Style.styleTitle({ accent: palette.blackMedium, size: 22, weight: 900 })}
      >
        {`${localDecimal(moneyText(commissionOf(price)), language)} $`}
      </div>
      <div style={{ height: 16 }} />
      <div style={Style.styleTitle({ size: 16 })}>{translated(context, 'amount_to_receive')}</div>
      <div style={{ height: 8 }} />
      <div data-testid="share" style={Style.styleTitle({ size: 32, weight: 900 })}>
        {`${localDecimal(moneyText(shareOf(price)), language)} $`}
      </div>
    </div>
  );
}

export interface AcceptPackageViewProps {
  actions: AcceptPackageActions;
  onBack: () => void;
  /** The user's and the package's ids, as data attributes (journeys read them). */
  ids?: { user?: string; package?: string };
}

/** In the travel selector's place, for who has no travel of his own: how he gets one. */
function NoTravel({
  target,
  onPress,
}: {
  target: 'add_travel' | 'deliver';
  onPress: () => void;
}): ReactNode {
  const context = useBuildContext();
  // One flag picks both the explanation and the button's label, so the two stay in agreement with
  // the screen that `onPress` opens.
  const deliverer = target === 'add_travel';
  return (
    <div className="pv-list-line" style={{ flexDirection: 'column' }} data-testid="no-travel">
      <span
        className="pv-list-line__text"
        style={Style.styleTitle({ accent: palette.darkGrey, size: 14, weight: 500 })}
      >
        {translated(context, deliverer ? 'no_own_travel_deliverer' : 'no_own_travel_other')}
      </span>
      {Button.rounded(
        onPress,
        translated(context, deliverer ? 'publish_travel' : 'become_deliverer'),
        {},
        { testId: 'get-travel' },
      )}
    </div>
  );
}

/** What the accept-package screen shows. */
function AcceptPackageView({ actions, onBack, ids }: AcceptPackageViewProps): ReactNode {
  const context = useBuildContext();
  // These members, with the four on the next line, are dependencies of the memo below. Each has to
  // keep its identity between keystrokes; passing a function created inline in the hook would
  // rebuild every field whenever the price changes.
  const { travels, retryTravels, noTravel, getTravel } = actions;
  const { travelId, selectTravel, textPrice, textComment } = actions;
  // The fields do not change with the price: a keystroke redraws the block alone.
  const fields = useMemo(() => {
    const label = (key: string) => <div style={Style.styleTitle()}>{translated(context, key)}</div>;
    return (
      <>
        <div style={{ height: 16 }} />
        {label('my_travel_title')}
        <div style={{ height: 8 }} />
        <FailedOrShown retry={retryTravels} testId="travel-state">
          {noTravel === undefined ? (
            <DropdownField
              options={travels.map((travel) =>
                travelOption(travel, context.localization.locale.languageCode),
              )}
              value={travelId}
              onChange={selectTravel}
              hint={<DropdownHint text={translated(context, 'my_travel_hint') ?? ''} />}
              label={translated(context, 'my_travel_title') ?? 'Select my travel'}
              testId="travel"
            />
          ) : (
            <NoTravel target={noTravel} onPress={getTravel} />
          )}
        </FailedOrShown>
        <div style={{ height: 16 }} />
        {label('delivery_cost_title')}
        <div style={{ height: 8 }} />
        <TextField
          decoration={Utils.styleInputDecoration({ hint: '0.00', vertical: 8 })}
          inputMode="decimal"
          defaultValue="0.0"
          aria-label={translated(context, 'delivery_cost_title') ?? ''}
          data-testid="price"
          onChange={(e) => textPrice(e.currentTarget.value)}
        />
        <div style={{ height: 16 }} />
        <div style={{ display: 'flex', alignItems: 'baseline' }}>
          {label('comment_title')}
          <span style={{ width: 4 }} />
          <span style={Style.styleSubTitle()}>{translated(context, 'optional')}</span>
        </div>
        <div style={{ height: 8 }} />
        <TextArea
          decoration={Utils.styleInputDecoration({
            hint: translated(context, 'comment_hint') ?? '',
            vertical: 8,
          })}
          maxLines={3}
          aria-label={translated(context, 'comment_title') ?? ''}
          data-testid="comment"
          onChange={(e) => textComment(e.currentTarget.value)}
        />
      </>
    );
  }, [
    context,
    travels,
    retryTravels,
    noTravel,
    getTravel,
    travelId,
    selectTravel,
    textPrice,
    textComment,
  ]);
  // `actions.price` is read here, outside the memo, which is why the amounts can change while the
  // same field elements are reused. React leaves out the two id attributes when their values are
  // undefined.
  return (
    <div
      data-screen="accept_package"
      data-user={ids?.user}
      data-package={ids?.package}
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <CustomAppBar
        title={translated(context, 'accept_package')}
        leading={
          <AppBarButton label={translated(context, 'back') ?? ''} onPress={onBack} testId="back">
            <ArrowLeft color={colors.black} />
          </AppBarButton>
        }
      />
      <main style={{ overflowY: 'auto', padding: '0 20px 24px', flex: 1 }}>
        {fields}
        <div style={{ height: 8 }} />
        <PaymentDetailBlock price={actions.price} />
        <div style={{ height: 32 }} />
        {Button.rounded(
          actions.performQuery,
          translated(context, 'submit'),
          {},
          { testId: 'submit' },
        )}
      </main>
    </div>
  );
}

export interface AcceptPackageProps {
  user: User;
  pkg: Package;
}

/** `AcceptPackage`, built with the current user and the package. */
export function AcceptPackage({ user, pkg }: AcceptPackageProps): ReactNode {
  // Narrowed to the two operations the screen needs, so a test can supply a stub with just those.
  const api: AcceptPackageApi = useApi();
  const context = useBuildContext();
  const actions = useAcceptPackage(api, context, user, pkg);
  return (
    <AcceptPackageView
      actions={actions}
      onBack={() => void actions.leave()}
      ids={{ user: user.id, package: pkg.id }}
    />
  );
}
