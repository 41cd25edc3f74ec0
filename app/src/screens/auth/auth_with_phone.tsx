import type { ReactNode } from 'react';

/** Not built yet: an empty page. */
export function AuthWithPhone(): ReactNode {
  return <div />;
}

export default AuthWithPhone;
