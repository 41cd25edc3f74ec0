// The home tab: brand header, the promotion carousel, the three action tiles and the strip of
// popular destinations. On opening it stores the device's push token for the user.
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { translated } from '../../../../localization/localization_constants';
import type { Api } from '../../../../service/api/api';
import type { PopularCity, Promo, User } from '../../../../service/model';
import { TileAction } from '../../../../ui/tile/tile_action';
import type { ActionModel } from '../../../../ui/tile/tile_action';
import { TileDestination } from '../../../../ui/tile/tile_destination';
import { NO_LINK, TileTitle } from '../../../../ui/tile/tile_title';
import { useApi } from '../../../../ui/util/api_context';
import { useBuildContext } from '../../../../ui/util/build_context';
import type { BuildContext } from '../../../../ui/util/build_context';
import { MaterialDialog } from '../../../../ui/util/dialog';
import { onBackPress, startActivity } from '../../../../ui/util/navigator';
import type { RouteName } from '../../../../ui/util/navigator';
import { openPopular } from '../../../../ui/util/record_screens';
import { Networker } from '../../../../ui/util/networker';
import { useRead } from '../../../../ui/util/use_read';
import { FailedOrShown } from '../../../../ui/widget/list_state';
import { Style } from '../../../../value/styles';
import { materialColors } from '../../../../value/palette';
import type { TabScreenProps } from '../../src/tab_screen';
import { PromoCarousel } from './promo_carousel';
import { PROMOS_KEY, readPromos } from '../../../../ui/tile/promo_read';
import './home_screen.css';

/** The backend operations this screen uses (a stub in tests). */
export type HomeApi = Pick<Api, 'updateToken' | 'getPromos' | 'getPopulars'>;

export const LOGO = 'assets/images/image_logo_porteva_orange_white.png';
export const ADD_TRAVEL = '/add_travel' satisfies RouteName;

/** The routes of the action tiles, by index; any other index opens the travel list. */
const ACTION_ROUTES = ['/travel', '/package', '/deliver'] as const;

export function actionRoute(index: number): RouteName {
  return ACTION_ROUTES[index] ?? ACTION_ROUTES[0];
}

/** The three action tiles, in order (built afresh on each draw, in the shown language). */
export function actionModels(context: BuildContext): ActionModel[] {
  const t = (key: string) => translated(context, key);
  return [
    {
      icon: 'assets/svg/svg_travel.svg',
      title: t('travels'),
      description: t('travel_detail'),
      color: materialColors.brown,
    },
    {
      icon: 'assets/svg/svg_package.svg',
      title: t('packages'),
      description: t('packages_send'),
      color: materialColors.blue,
    },
    {
      icon: 'assets/svg/svg_deliverer.svg',
      title: t('deliverer'),
      description: t('become_deliverer'),
      color: materialColors.purple,
    },
  ];
}

/** Where a promotion's button leads: a route, the deliverer dialog, or nowhere. */
export type PromoTarget =
  | { readonly kind: 'route'; readonly route: RouteName }
  | { readonly kind: 'become_deliverer' }
  | { readonly kind: 'none' };

export function promoTarget(screen: string | undefined, isDeliver: boolean): PromoTarget {
  if (screen === ADD_TRAVEL) {
    return isDeliver ? { kind: 'route', route: ADD_TRAVEL } : { kind: 'become_deliverer' };
  }
  // A promotion without a route has nowhere to lead; opening an unnamed page would strand the
  // user on a blank screen.
  if (screen === undefined || screen.trim() === '') return { kind: 'none' };
  // A name from the promotion's record: the navigator refuses one it has no screen for.
  return { kind: 'route', route: screen as RouteName };
}

/** Runs a promotion's button. */
export function openPromo(context: BuildContext, promo: Promo, isDeliver: boolean): void {
  const target = promoTarget(promo.screen, isDeliver);
  if (target.kind === 'route') {
    void startActivity(context, target.route);
  } else if (target.kind === 'become_deliverer') {
    void MaterialDialog.material(
      context,
      translated(context, 'become_deliverer'),
      translated(context, 'become_deliverer_slogan'),
      translated(context, 'cancel'),
      () => false,
      translated(context, 'become_deliverer'),
      () => {
        onBackPress(context);
        void startActivity(context, '/deliver');
      },
    );
  }
}

const NO_PROMOS: Promo[] = [];
const NO_CITIES: PopularCity[] = [];

export interface HomeState {
  promos: Promo[];
  cities: PopularCity[];
  /** Reads the promotions again after a failed read; absent while none has failed. */
  retryPromos?: () => void;
  /** Reads the destinations again after a failed read; absent while none has failed. */
  retryCities?: () => void;
  isDeliver: boolean;
  /** No connection when the screen opened: what it shows is what was last read. */
  offline?: boolean;
}

/**
 * The screen's wiring: the push token (fire and forget, again once the profile has come, since
 * the dashboard hands the profile over after the tab opens), then both lists, read once and
 * each drawn when it arrives; a failed read says so in its block, with a retry.
 */
function useHome(api: HomeApi, user: User | undefined): HomeState {
  const userId = user?.id;

  useEffect(() => {
    api.updateToken(userId).catch(() => undefined);
  }, [api, userId]);

  const promos = useRead(PROMOS_KEY, () => readPromos(api));
  const cities = useRead('populars/', () => api.getPopulars());
  // Without a connection the lists are the copies kept from the last visit (or fail): say so,
  // and read everything again once the phone is back online.
  const link = useRead('connected', () => Networker.state());
  const offline = link.data === false;
  const { retry: checkAgain } = link;
  const { retry: readPromosAgain } = promos;
  const { retry: readCitiesAgain } = cities;
  useEffect(() => {
    if (!offline) return undefined;
    const again = (): void => {
      checkAgain();
      readPromosAgain();
      readCitiesAgain();
    };
    window.addEventListener('online', again);
    return () => window.removeEventListener('online', again);
  }, [offline, checkAgain, readPromosAgain, readCitiesAgain]);
  return {
    offline,
    promos: promos.data ?? NO_PROMOS,
    cities: cities.data ?? NO_CITIES,
    retryPromos: promos.failed ? promos.retry : undefined,
    retryCities: cities.failed ? cities.retry : undefined,
    isDeliver: user?.isDeliver === true,
  };
}

export interface HomeViewProps extends HomeState {
  context: BuildContext;
}

function HomeView({
  context,
  promos,
  cities,
  retryPromos,
  retryCities,
  isDeliver,
  offline = false,
}: HomeViewProps): ReactNode {
  const actions = actionModels(context);
  const openAction = (index: number) => void startActivity(context, actionRoute(index));
  return (
    <div className="home" data-testid="home">
      <header className="home__header">
        <img src={LOGO} width={28} height={28} alt="" />
        <span style={Style.styleTitle({ size: 30, weight: 800 })}>Porteva</span>
      </header>
      {offline && (
        <p className="home__offline" role="status" data-testid="home-offline">
          {translated(context, 'home_offline')}
        </p>
      )}
      <FailedOrShown retry={retryPromos} testId="promos-state">
        <PromoCarousel promos={promos} onTap={(i) => openPromo(context, promos[i]!, isDeliver)} />
      </FailedOrShown>
      <TileTitle title={translated(context, 'actions')} label={NO_LINK} />
      <div className="home__actions">
        <div className="home__actions-row">
          <TileAction model={actions[0]!} onTap={() => openAction(0)} testId="action-0" />
          <TileAction model={actions[1]!} onTap={() => openAction(1)} testId="action-1" />
        </div>
        <TileAction model={actions[2]!} onTap={() => openAction(2)} testId="action-2" />
      </div>
      <TileTitle
        title={translated(context, 'popular_destination')}
        label={translated(context, 'see_all')}
        onTap={() => void startActivity(context, '/popular_list')}
      />
      <div className="home__destinations" data-testid="destinations">
        <FailedOrShown retry={retryCities} testId="destinations-state">
          {cities.map((city, i) => (
            <TileDestination
              key={city.id ?? i}
              city={city}
              onTap={() => void openPopular(context, city)}
            />
          ))}
        </FailedOrShown>
      </div>
    </div>
  );
}

export function HomeScreen({ user }: TabScreenProps): ReactNode {
  const context = useBuildContext();
  const api: HomeApi = useApi();
  const state = useHome(api, user);
  return <HomeView context={context} {...state} />;
}

export default HomeScreen;
