// The pay-fees screen: the owner of a package pays the agreed price by mobile money. It reads
// the package's offers (he picks one when there are several), lets him pick a method and a
// currency, confirms the paying phone, claims one attempt and sends its gateway request, then
// follows the attempt's status, which only the trusted side writes: pending, paid, failed or
// expired. The status is read from its record, so a reload or a second phone shows the same.
import { ArrowLeft, Check, CheckCircle2, Clock, ShieldCheck, XCircle } from 'lucide-react';
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { OTHER_OFFER_NARRATION, SHORT_CHARGE_NARRATION } from '../../../../records/payment';
import { config } from '../../config';
import { normalisedPhone } from '../../ui/util/phone_number';
import { translated } from '../../localization/localization_constants';
import type { Api, Offer } from '../../service/api/api';
import { Logger } from '../../service/api/logger';
import { HttpError } from '../../service/gateway/api_client';
import type { Package, Payment, User } from '../../service/model';
import { doubleText, localDecimal } from '../../service/model/number_text';
import { useApi } from '../../ui/util/api_context';
import { Time } from '../../ui/util/time';
import { useBuildContext } from '../../ui/util/build_context';
import type { BuildContext } from '../../ui/util/build_context';
import { MaterialDialog, withProgress } from '../../ui/util/dialog';
import {
  onBackPress,
  startActivityWithoutBack,
  startActivityWithoutBackPop,
} from '../../ui/util/navigator';
import { Networker } from '../../ui/util/networker';
import { useSingleFlight } from '../../ui/util/single_flight';
import { showNoInternet } from '../../ui/util/toast';
import { useLive } from '../../ui/util/use_live';
import { useRead } from '../../ui/util/use_read';
import { AppBarButton, CustomAppBar } from '../../ui/widget/appbar';
import { Button } from '../../ui/widget/button';
import { TextField } from '../../ui/widget/edittext';
import { ListState } from '../../ui/widget/list_state';
import { TileProgress } from '../../ui/widget/shimmer';
import { Utils } from '../../ui/util/util';
import { Style } from '../../value/styles';
import { colors } from '../../value/themes';
import { palette } from '../../value/palette';
import {
  buildPaymentDetail,
  chargeOf,
  chargedCurrency,
  currencies,
  methods,
  nextAttempt,
  payStateOf,
  paymentOptionId,
  phoneCheck,
  type PayState,
} from './pay_logic';
import '../../value/palette.css';
import './pay_fees.css';

/** The backend operations this screen uses (a stub in tests). */
export type PayFeesApi = Pick<
  Api,
  | 'readOffers'
  | 'observePaymentStatuses'
  | 'openPaymentAttempt'
  | 'createPaymentDetail'
  | 'makePayment'
>;

const log = new Logger('PayFees');
const sectionStyle = Style.styleTitle({ accent: palette.blackMedium, size: 18, weight: 800 });

export interface PayFeesProps {
  user: User;
  pkg: Package;
}

/** Opens a dialog with one way on; closes any dialog on top first. */
function answerDialog(
  context: BuildContext,
  title: string,
  description: string,
  positive: string,
  onPositive: () => void,
): void {
  // The two callbacks supply the values the dialog resolves with, false for cancel and true for
  // the positive button. `title` and `positive` are localization keys, while `description` is
  // finished text, because it may be the gateway's own words.
  void MaterialDialog.material(
    context,
    translated(context, title),
    description,
    translated(context, 'cancel'),
    () => false,
    translated(context, positive),
    () => true,
  ).then((answer) => {
    // Only a strict true goes on, so cancelling, or closing the dialog with any other value, ends
    // here without an action.
    if (answer === true) onPositive();
  });
}

/**
 * The gateway's words for the user: its refusal of a request's form ("Requête invalide :
 * customerPhone …") is for developers, so the user reads what he can do instead.
 */
export function gatewaySentence(
  context: BuildContext,
  narration: string | undefined,
): string | undefined {
  if (narration === undefined || !/^requête invalide/i.test(narration.trim())) return narration;
  const key = /customerPhone/.test(narration) ? 'phone_format' : 'payment_request_refused';
  return translated(context, key);
}

/**
 * An amount as the screen and the confirmation write it, in the shown language's decimal form:
 * "25.0 USD", "25,0 USD" in French.
 */
const chargeText = (context: BuildContext, charge: { amount: number; currency: string }) =>
  `${localDecimal(doubleText(charge.amount), context.localization.locale.languageCode)} ${charge.currency}`;

/** The attempt's state, as a banner: what the sender waits for, or how it ended. */
function StatePanel({ state, context }: { state: PayState; context: BuildContext }): ReactNode {
  if (state.kind === 'open') return null;
  const t = (key: string) => translated(context, key) ?? '';
  const shown = {
    pending: {
      icon: <Clock color={colors.accentText} size={40} aria-hidden="true" />,
      title: t('payment_pending_title'),
      detail: t('payment_pending_detail'),
    },
    paid: {
      icon: <CheckCircle2 color={colors.success} size={40} aria-hidden="true" />,
      title: t('payment_paid_title'),
      detail:
        state.kind === 'paid' && state.transactionNumber
          ? `${t('payment_paid_detail')} ${state.transactionNumber}`
          : '',
    },
    failed: {
      icon: <XCircle color={colors.error} size={40} aria-hidden="true" />,
      title: t('payment_failed_title'),
      // Charged too little: something was taken, and a person refunds it.
      detail:
        state.kind === 'failed' && state.status.narration === SHORT_CHARGE_NARRATION
          ? t('payment_short_detail')
          : state.kind === 'failed' && state.status.narration === OTHER_OFFER_NARRATION
            ? t('payment_other_offer_detail')
            : t('payment_ended_detail'),
    },
    expired: {
      icon: <XCircle color={colors.error} size={40} aria-hidden="true" />,
      title: t('payment_expired_title'),
      detail: t('payment_ended_detail'),
    },
  }[state.kind];
  return (
    <div
      className={`pay-state pay-state--${state.kind}`}
      data-testid="payment-state"
      data-state={state.kind}
      role="status"
      aria-live="polite"
    >
      {shown.icon}
      <div>
        <div style={Style.styleTitle({ size: 18, weight: 800 })}>{shown.title}</div>
        {shown.detail ? (
          <div style={Style.styleSubTitle({ accent: palette.darkGrey, size: 14 })}>
            {shown.detail}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** The offers of a package with several: the sender picks the one to pay. */
function OfferList({
  offers,
  onChoose,
  context,
}: {
  offers: readonly Offer[];
  onChoose: (id: string) => void;
  context: BuildContext;
}): ReactNode {
  return (
    <div className="pay-form">
      <div style={sectionStyle}>{(translated(context, 'choose_offer') ?? '').toUpperCase()}</div>
      <div className="pay-space-16" />
      <ul className="pay-offers">
        {offers.map(({ payment, traveller, travel }) => (
          <li key={payment.id}>
            <button
              type="button"
              className="pay-offer"
              data-testid="offer"
              data-id={payment.id}
              onClick={() => onChoose(payment.id ?? '')}
            >
              <span className="pay-offer__name">
                {traveller?.fullname ?? translated(context, 'not_given')}
              </span>
              <span className="pay-offer__travel">
                {travel
                  ? `${travel.from ?? ''} → ${travel.to ?? ''} · ${Time.format(travel.dateOut ?? '', context.localization.locale.languageCode)}`
                  : ''}
              </span>
              <span className="pay-offer__price">
                {chargeText(context, {
                  amount: payment.amount ?? 0,
                  currency: chargedCurrency(payment),
                })}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** `PayFeesScreen`, built with the current user and the package. */
export function PayFeesScreen({ user, pkg }: PayFeesProps): ReactNode {
  const api: PayFeesApi = useApi();
  const context = useBuildContext();
  const [chosenId, setChosenId] = useState<string | undefined>(undefined);

  // One read per visit: tapping a tile changes nothing the agreements hold.
  const {
    data: offers,
    failed,
    retry: readAgain,
  } = useRead(`offers/${pkg.id ?? ''}`, () => api.readOffers(pkg.id ?? ''));

  // A package with one offer, or one already paid, goes straight to it; several are listed.
  const chosen =
    offers?.find((o) => o.payment.id === chosenId) ??
    offers?.find((o) => o.payment.isPaid === true) ??
    (offers?.length === 1 ? offers[0] : undefined);
  const several = (offers?.length ?? 0) > 1;

  const empty = (
    <div data-testid="billing-empty" className="pay-empty">
      <img src="assets/gif/gif_banking_finance_icon.gif" alt="" width={200} height={200} />
      <div style={Style.styleTitle({ size: 18, weight: 700 })}>
        {translated(context, 'billing_not_found')}
      </div>
      <div className="pay-space-16" />
      <div style={Style.styleTitle({ accent: palette.darkGrey, size: 18 })}>
        {translated(context, 'billing_not_found_detail')}
      </div>
      <div className="pay-space-24" />
      {Button.material(
        () => startActivityWithoutBack(context, '/travel'),
        translated(context, 'go_to_travel_list'),
        { accent: colors.accentText, background: palette.accentPale },
        { testId: 'go-travel' },
      )}
      <div className="pay-space-16" />
    </div>
  );
  let body: ReactNode = null;
  if (chosen) {
    body = (
      <PayAgreement
        key={chosen.payment.id}
        user={user}
        payment={chosen.payment}
        api={api}
        context={context}
        onOthers={several && !chosen.payment.isPaid ? () => setChosenId(undefined) : undefined}
      />
    );
  } else if (offers && offers.length > 0) {
    body = <OfferList offers={offers} onChoose={setChosenId} context={context} />;
  }
  return (
    <div data-screen="pay_fees" data-user={user.id} data-package={pkg.id} className="pay-fees">
      <CustomAppBar
        title={translated(context, 'pay_fees')}
        leading={
          <AppBarButton
            label={translated(context, 'back') ?? ''}
            onPress={() => onBackPress(context)}
            testId="back"
          >
            <ArrowLeft color={colors.black} />
          </AppBarButton>
        }
      />
      <main className="pay-fees__body">
        <ListState
          isLoading={offers === undefined && !failed}
          placeholder={<TileProgress />}
          isError={failed}
          onRetry={readAgain}
          isEmpty={offers !== undefined && offers.length === 0}
          emptyTitle={translated(context, 'billing_not_found')}
          emptyView={empty}
          testId="billing-state"
        >
          {body}
        </ListState>
      </main>
    </div>
  );
}

interface PayAgreementProps {
  user: User;
  payment: Payment;
  api: PayFeesApi;
  context: BuildContext;
  /** Back to the list of offers, when the package has several. */
  onOthers?: () => void;
}

/** One agreement: its attempt's live state and, while it can be paid, the form that pays it. */
function PayAgreement({ user, payment, api, context, onOthers }: PayAgreementProps): ReactNode {
  const [method, setMethod] = useState(0);
  const [currency, setCurrency] = useState(0);
  // The profile's number when it is one ("default" is the record's "none"): never a placeholder.
  const [phone, setPhone] = useState(() => normalisedPhone(user.phone ?? '') ?? '');
  const [phoneError, setPhoneError] = useState<string | undefined>(undefined);
  const once = useSingleFlight();
  // The reference of a request whose answer never came: a retry sends that same request again.
  const unanswered = useRef<string | undefined>(undefined);

  const { data: statuses } = useLive(`payment_status/${payment.id ?? ''}`, () =>
    api.observePaymentStatuses(payment.id ?? '', {
      field: 'package_owner_id',
      uid: user.id ?? '',
    }),
  );
  const state: PayState | undefined = statuses ? payStateOf(payment, statuses) : undefined;
  // A retry from a dialog runs a callback made before the latest status came: it reads this.
  const latest = useRef(statuses);
  latest.current = statuses;
  const charge = chargeOf(payment, currencies[currency]!.code, config.cdfPerUsd);

  const send = async (reference: string): Promise<void> => {
    const check = phoneCheck(phone);
    if ('refusal' in check) return;
    const retry = () => void confirm(reference);
    try {
      const answer = await withProgress(context, async () => {
        const optionId = paymentOptionId(method);
        const answer = await api.makePayment({
          amount: charge.amount,
          currency: charge.currency,
          customerPhone: check.phone,
          merchantId: config.merchantId,
          merchantReference: reference,
          paymentOptionId: optionId,
        });
        unanswered.current = undefined;
        log.print(answer.narration ?? '');
        if (answer.responseCode === 0) {
          await api.createPaymentDetail(
            buildPaymentDetail({
              payment,
              merchantId: config.merchantId,
              optionId,
              phone: check.phone,
              answer,
              charge,
            }),
          );
        }
        return answer;
      });
      // Accepted: the attempt's live state says the rest.
      if (answer.responseCode !== 0) {
        answerDialog(context, 'error', answer.narration ?? '', 'retry', () => void confirm());
      }
    } catch (error) {
      // The gateway's own words when it gave some; a technical text goes to the log only.
      log.error('payment failed => ' + (error instanceof Error ? error.message : String(error)));
      const lost = error instanceof HttpError && error.status === 0;
      // No answer at all: the request may not have left, so a retry sends it again as it was.
      if (lost) unanswered.current = reference;
      const narration = error instanceof HttpError ? error.narration : undefined;
      answerDialog(
        context,
        'error',
        gatewaySentence(context, narration) ?? translated(context, 'error_description') ?? '',
        'retry',
        lost ? retry : () => void confirm(),
      );
    }
  };

  const makePayment = (again?: string): Promise<void> =>
    once(async () => {
      if (!(await Networker.state())) {
        showNoInternet(context);
        return;
      }
      if ('refusal' in phoneCheck(phone)) return;
      if (again !== undefined) return send(again);
      let claim: { reference: string; fresh: boolean };
      try {
        claim = await withProgress(context, () =>
          api.openPaymentAttempt(payment, nextAttempt(latest.current ?? []), user.id ?? ''),
        );
      } catch (error) {
        // Refused: another attempt is under way or the agreement is paid; the state shows it.
        log.error(
          'payment not opened => ' + (error instanceof Error ? error.message : String(error)),
        );
        answerDialog(
          context,
          'error',
          translated(context, 'error_description') ?? '',
          'retry',
          () => void confirm(),
        );
        return;
      }
      // Opened elsewhere (a second phone, a tap this screen had not seen): it is under way.
      if (claim.fresh) await send(claim.reference);
    });

  const confirm = async (again?: string): Promise<void> => {
    // The number is checked before the question, so a yes always reaches the gateway.
    const check = phoneCheck(phone);
    const refusal = 'refusal' in check ? check.refusal : undefined;
    setPhoneError(refusal ? (translated(context, refusal) ?? refusal) : undefined);
    if (refusal) return;
    const answer = await MaterialDialog.material(
      context,
      translated(context, 'payment'),
      `${translated(context, 'payment_question') ?? ''} ${chargeText(context, charge)} ${translated(context, 'for_this_package') ?? ''} ?`,
      translated(context, 'cancel'),
      () => false,
      translated(context, 'confirm'),
      () => true,
    );
    if (answer === true) await makePayment(again ?? unanswered.current);
  };

  const payable = state !== undefined && state.kind !== 'pending' && state.kind !== 'paid';
  return (
    <div>
      <div className="pay-secure">
        <ShieldCheck color={colors.success} size={40} aria-hidden="true" />
        <div>
          <div style={Style.styleTitle({ accent: colors.success, size: 16, weight: 800 })}>
            {translated(context, 'secure_payment')}
          </div>
          <div style={Style.styleSubTitle({ accent: colors.success, size: 14 })}>
            {translated(context, 'secure_payment_detail')}
          </div>
        </div>
      </div>
      {state ? <StatePanel state={state} context={context} /> : <TileProgress />}
      {payable ? (
        <div className="pay-form">
          <div style={sectionStyle}>
            {(translated(context, 'payment_method') ?? '').toUpperCase()}
          </div>
          <div className="pay-space-16" />
          <div role="radiogroup" className="pay-methods">
            {methods.map((m, index) => (
              <button
                key={m.name}
                type="button"
                role="radio"
                aria-checked={index === method}
                data-testid={`method-${index}`}
                onClick={() => setMethod(index)}
                className="pay-method"
              >
                <img src={m.logo} alt="" className="pay-method__logo" />
                {index === method ? (
                  <Check size={16} aria-hidden="true" className="pay-method__check" />
                ) : null}
                <div className="pay-space-16" />
                <div style={Style.styleTitle({ size: 16, weight: 800 })}>{m.name}</div>
              </button>
            ))}
          </div>
          <div className="pay-space-16" />
          <div style={sectionStyle}>{(translated(context, 'currency') ?? '').toUpperCase()}</div>
          <div className="pay-space-16" />
          <div role="radiogroup" className="pay-currencies">
            {currencies.map((c, index) => (
              <button
                key={c.code}
                type="button"
                role="radio"
                aria-checked={index === currency}
                data-testid={`currency-${c.code}`}
                onClick={() => setCurrency(index)}
                className="pay-currency"
              >
                <div className="pay-currency__code">{c.code}</div>
                <div className="pay-currency__name">{translated(context, c.nameKey)}</div>
              </button>
            ))}
          </div>
          <div className="pay-space-16" />
          <div style={sectionStyle}>{(translated(context, 'amount') ?? '').toUpperCase()}</div>
          <div className="pay-space-8" />
          <div data-testid="amount" style={Style.styleTitle({ size: 24, weight: 800 })}>
            {chargeText(context, charge)}
          </div>
          {charge.currency !== chargedCurrency(payment) ? (
            <div
              data-testid="rate"
              style={Style.styleSubTitle({ accent: palette.darkGrey, size: 14 })}
            >
              {`${translated(context, 'currency_rate') ?? ''} 1 USD = ${config.cdfPerUsd} CDF`}
            </div>
          ) : null}
          <div className="pay-space-16" />
          <label style={Style.styleTitle()}>
            {translated(context, 'phone_number_confirmation')}
            <TextField
              decoration={Utils.styleInputDecoration({
                hint: translated(context, 'phone_number') ?? '',
                vertical: 8,
              })}
              errorText={phoneError}
              aria-label={translated(context, 'phone_number_confirmation') ?? ''}
              inputMode="tel"
              value={phone}
              data-testid="phone"
              onChange={(e) => setPhone(e.currentTarget.value)}
            />
          </label>
          <div className="pay-space-24" />
          {Button.material(() => confirm(), translated(context, 'pay_now'), {}, { testId: 'pay' })}
        </div>
      ) : null}
      {state?.kind === 'paid' ? (
        <div className="pay-form">
          {Button.material(
            () => void startActivityWithoutBackPop(context, '/package'),
            translated(context, 'see_my_packages'),
            {},
            { testId: 'see-packages' },
          )}
        </div>
      ) : null}
      {onOthers ? (
        <div className="pay-form">
          {Button.material(
            onOthers,
            translated(context, 'other_offers'),
            { accent: colors.accentText, background: palette.accentPale },
            { testId: 'other-offers' },
          )}
        </div>
      ) : null}
    </div>
  );
}
