import type { ReactNode } from 'react';

/** Not built yet: an empty page. */
export function Onboarding(): ReactNode {
  return <div />;
}

export default Onboarding;
