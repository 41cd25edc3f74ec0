// The list of popular destinations with its search field. Each change of the query reads the
// destinations again (the query lower-cased, as typed); a tap on a row opens its screen.
import { ArrowLeft, Search } from 'lucide-react';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { translated } from '../../localization/localization_constants';
import type { Api } from '../../service/api/api';
import type { PopularCity } from '../../service/model';
import { useApi } from '../../ui/util/api_context';
import { popularDescriptionKey, referenceText } from '../../localization/stored_texts';
import { useBuildContext } from '../../ui/util/build_context';
import type { BuildContext } from '../../ui/util/build_context';
import { onBackPress, pushScreen } from '../../ui/util/navigator';
import { useRead } from '../../ui/util/use_read';
import { AppBarButton, CustomAppBar } from '../../ui/widget/appbar';
import { TextField } from '../../ui/widget/edittext';
import { ListState } from '../../ui/widget/list_state';
import { NetworkCacheImage } from '../../ui/widget/network_image';
import { Style } from '../../value/styles';
import { PopularScreen } from './popular_screen';
import './popular.css';

/** The backend operations this screen uses (a stub in tests). */
export type PopularListApi = Pick<Api, 'getPopulars'>;

/**
 * The row keeps no state and knows nothing of navigation: a tap calls `onTap`, and the list
 * decides which screen that opens.
 */
export interface TilePopularProps {
  city: PopularCity;
  onTap: () => void;
}

/** One row: the city's first photo (a grey placeholder without any), name and description. */
export function TilePopular({ city, onTap }: TilePopularProps) {
  const context = useBuildContext();
  const first = city.thumbnails?.find((a): a is string => typeof a === 'string' && a !== '');
  return (
    <button type="button" className="pv-tap popular-row" onClick={onTap}>
      <NetworkCacheImage address={first} size={50} radius={8} />
      <span className="popular-row__texts">
        <span className="pv-ellipsis" style={Style.styleTitle({ size: 16 })}>
          {city.designation}
        </span>
        <span className="popular-row__description" style={Style.styleSubTitle({ size: 14 })}>
          {referenceText(context, popularDescriptionKey(city.id), city.description)}
        </span>
      </span>
    </button>
  );
}

export interface PopularsState {
  query: string;
  setQuery: (text: string) => void;
  /** The destinations for the current query; undefined while they are read or after a failure. */
  cities: PopularCity[] | undefined;
  /**
   * True when the read for the current query failed. It is never true while `cities` is set, as
   * both come from the same answer.
   */
  failed: boolean;
  retry: () => void;
}

/**
 * The screen's wiring: the query (lower-cased as typed, not trimmed: `Api.getPopulars` treats
 * a blank query as none) and the answer for it. An answer for an earlier query is never drawn.
 */
function usePopulars(api: PopularListApi): PopularsState {
  const [query, setTyped] = useState('');
  const {
    data: cities,
    failed,
    retry,
  } = useRead(`populars/${query}`, () => api.getPopulars({ query }));
  return { query, setQuery: (text) => setTyped(text.toLowerCase()), cities, failed, retry };
}

export interface PopularListViewProps extends PopularsState {
  context: BuildContext;
}

function PopularListView({
  context,
  query,
  setQuery,
  cities,
  failed,
  retry,
}: PopularListViewProps): ReactNode {
  const back = translated(context, 'back') ?? 'Back';
  return (
    <div className="popular-list" data-testid="popular-list">
      <CustomAppBar
        title={translated(context, 'popular_destination')}
        leading={
          <AppBarButton label={back} onPress={() => onBackPress(context)} testId="back">
            <ArrowLeft size={16} aria-hidden="true" />
          </AppBarButton>
        }
      />
      <div className="popular-list__scroll">
        <div className="popular-list__search">
          <TextField
            type="search"
            inputMode="text"
            enterKeyHint="search"
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            decoration={Style.decoration(
              translated(context, 'search_hint') ?? '',
              <Search size={18} aria-hidden="true" />,
            )}
          />
        </div>
        <div className="popular-list__results">
          <ListState
            isLoading={cities === undefined && !failed}
            isError={failed}
            isEmpty={cities?.length === 0}
            emptyTitle={translated(context, 'no_destination_found')}
            onRetry={retry}
            testId="popular-results"
          >
            {cities?.map((city, i) => (
              <TilePopular
                key={city.id ?? i}
                city={city}
                onTap={() => void pushScreen(context, <PopularScreen city={city} />)}
              />
            ))}
          </ListState>
        </div>
      </div>
    </div>
  );
}

export function PopularList(): ReactNode {
  const context = useBuildContext();
  const api: PopularListApi = useApi();
  return <PopularListView context={context} {...usePopulars(api)} />;
}

export default function PopularListRoute(): ReactNode {
  return <PopularList />;
}
