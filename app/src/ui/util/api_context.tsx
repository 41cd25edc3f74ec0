// The `Api` every view below the root reads from: the root provides the real one, a test its
// stub (the only way a view is given one). Views take it with `useApi()` instead of making
// their own.
import { createContext, use, useContext } from 'react';
import type { ReactNode } from 'react';
import type { Api } from '../../service/api/api';

/**
 * The root may provide the `Api` while its code is still on the way (it stays out of the
 * first screen's download): views that need it wait in their Suspense boundary meanwhile.
 */
export type ProvidedApi = Api | Promise<Api>;

const ApiContext = createContext<ProvidedApi | null>(null);

export interface ApiProviderProps {
  readonly api: ProvidedApi;
  readonly children?: ReactNode;
}

export function ApiProvider({ api, children }: ApiProviderProps): ReactNode {
  return <ApiContext.Provider value={api}>{children}</ApiContext.Provider>;
}

/**
 * The provided `Api`. Used without a provider it fails: a view must never quietly talk to a
 * backend nobody chose.
 */
export function useApi(): Api {
  const provided = useContext(ApiContext);
  if (!provided) throw new Error('useApi() needs an <ApiProvider> above it');
  return provided instanceof Promise ? use(provided) : provided;
}

/**
 * The provided `Api` as given, its promise included, without waiting for it: for what starts
 * work ahead of a screen (the splash) and must not be held by the download. Null without a
 * provider.
 */
export function useProvidedApi(): ProvidedApi | null {
  return useContext(ApiContext);
}
