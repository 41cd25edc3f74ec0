// The pay-fees screen: the owner of a package pays the agreed price by mobile money. It reads
// the agreement, lets him pick a method, confirms the paying phone, sends one gateway request
// and records an accepted one as a payment detail.
import { ArrowLeft, Check, ShieldCheck } from 'lucide-react';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { config } from '../../config';
import { normalisedPhone } from '../../ui/util/phone_number';
import { translated } from '../../localization/localization_constants';
import type { Api } from '../../service/api/api';
import { Logger } from '../../service/api/logger';
import { HttpError } from '../../service/gateway/api_client';
import type { Package, Payment, User } from '../../service/model';
import { doubleText } from '../../service/model/number_text';
import { useApi } from '../../ui/util/api_context';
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
  chargedCurrency,
  currencies,
  methods,
  paymentOptionId,
  phoneCheck,
} from './pay_logic';
import '../../value/palette.css';
import './pay_fees.css';

/** The backend operations this screen uses (a stub in tests). */
export type PayFeesApi = Pick<Api, 'readPayment' | 'createPaymentDetail' | 'makePayment'>;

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
  void MaterialDialog.material(
    context,
    translated(context, title),
    description,
    translated(context, 'cancel'),
    () => false,
    translated(context, positive),
    () => true,
  ).then((answer) => {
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

/** `PayFeesScreen`, built with the current user and the package. */
export function PayFeesScreen({ user, pkg }: PayFeesProps): ReactNode {
  const api: PayFeesApi = useApi();
  const context = useBuildContext();
  const [method, setMethod] = useState(0);
  const [currency, setCurrency] = useState(0);
  // The profile's number when it is one ("default" is the record's "none"): never a placeholder.
  const [phone, setPhone] = useState(() => normalisedPhone(user.phone ?? '') ?? '');
  const [phoneError, setPhoneError] = useState<string | undefined>(undefined);
  const once = useSingleFlight();

  // One read per visit: tapping a tile changes nothing the agreement holds.
  const {
    data: payment,
    failed,
    retry: readAgain,
  } = useRead(`payment/${pkg.id ?? ''}`, () => api.readPayment(pkg.id ?? ''));

  const makePayment = (chosen: Payment): Promise<void> =>
    once(async () => {
      if (!(await Networker.state())) {
        showNoInternet(context);
        return;
      }
      const check = phoneCheck(phone);
      if ('refusal' in check) return;
      const retry = () => void confirm(chosen);
      try {
        // An accepted payment is recorded before the dialog goes: its answer follows above the page.
        const answer = await withProgress(context, async () => {
          const optionId = paymentOptionId(method);
          const trimmed = check.phone;
          const answer = await api.makePayment({
            amount: chosen.amount,
            currency: chargedCurrency(chosen),
            customerPhone: trimmed,
            merchantId: config.merchantId,
            merchantReference: String(Date.now()),
            paymentOptionId: optionId,
          });
          log.print(answer.narration ?? '');
          if (answer.responseCode === 0) {
            await api.createPaymentDetail(
              buildPaymentDetail({
                payment: chosen,
                merchantId: config.merchantId,
                optionId,
                phone: trimmed,
                answer,
              }),
            );
          }
          return answer;
        });
        if (answer.responseCode === 0) {
          answerDialog(context, 'success', answer.narration ?? '', 'see_my_packages', () => {
            void startActivityWithoutBackPop(context, '/package');
          });
        } else {
          answerDialog(context, 'error', answer.narration ?? '', 'retry', retry);
        }
      } catch (error) {
        // The gateway's own words when it gave some; a technical text goes to the log only.
        log.error('payment failed => ' + (error instanceof Error ? error.message : String(error)));
        const narration = error instanceof HttpError ? error.narration : undefined;
        answerDialog(
          context,
          'error',
          gatewaySentence(context, narration) ?? translated(context, 'error_description') ?? '',
          'retry',
          retry,
        );
      }
    });

  const confirm = async (chosen: Payment): Promise<void> => {
    // The number is checked before the question, so a yes always reaches the gateway.
    const check = phoneCheck(phone);
    const refusal = 'refusal' in check ? check.refusal : undefined;
    setPhoneError(refusal ? (translated(context, refusal) ?? refusal) : undefined);
    if (refusal) return;
    const amount = `${doubleText(chosen.amount ?? 0)} ${chargedCurrency(chosen)}`;
    const answer = await MaterialDialog.material(
      context,
      translated(context, 'payment'),
      `${translated(context, 'payment_question') ?? ''} ${amount} ${translated(context, 'for_this_package') ?? ''} ?`,
      translated(context, 'cancel'),
      () => false,
      translated(context, 'confirm'),
      () => true,
    );
    if (answer === true) await makePayment(chosen);
  };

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
  if (payment?.id) {
    const chosen = payment;
    body = (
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
            {`${doubleText(chosen.amount ?? 0)} ${chargedCurrency(chosen)}`}
          </div>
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
          {Button.material(
            () => confirm(chosen),
            translated(context, 'pay_now'),
            {},
            { testId: 'pay' },
          )}
        </div>
      </div>
    );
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
          isLoading={payment === undefined && !failed}
          placeholder={<TileProgress />}
          isError={failed}
          onRetry={readAgain}
          isEmpty={payment !== undefined && !payment.id}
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
