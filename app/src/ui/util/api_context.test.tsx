import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { Api } from '../../service/api/api';
import { ApiProvider, useApi } from './api_context';

const api = { name: 'the root Api' } as unknown as Api;

function Reader() {
  const found = useApi();
  return <p>{(found as unknown as { name: string }).name}</p>;
}

describe('useApi', () => {
  it('waits in Suspense while the root Api is still loading, then reads it', async () => {
    let loaded: (value: Api) => void = () => {};
    const loading = new Promise<Api>((resolve) => (loaded = resolve));
    // Awaited, so that React resumes the suspended view when the promise settles.
    await act(async () => {
      render(
        <ApiProvider api={loading}>
          <Suspense fallback={<p>waiting</p>}>
            <Reader />
          </Suspense>
        </ApiProvider>,
      );
    });
    expect(screen.getByText('waiting')).toBeTruthy();
    // Resolving inside an awaited `act` lets React retry the suspended reader before the text is
    // looked up.
    await act(async () => loaded(api));
    expect(screen.getByText('the root Api')).toBeTruthy();
  });

  it("reads the nearest provider (a test's stub over the root's), and fails without one", () => {
    const stub = { name: 'a stub' } as unknown as Api;
    render(
      <ApiProvider api={api}>
        <ApiProvider api={stub}>
          <Reader />
        </ApiProvider>
      </ApiProvider>,
    );
    expect(screen.getByText('a stub')).toBeTruthy();
    // React reports a render error on the console as well as throwing it, so the console is muted
    // for this one expected failure.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Reader />)).toThrow('useApi() needs an <ApiProvider> above it');
    vi.mocked(console.error).mockRestore();
  });
});
