import type { ReactNode } from 'react';

/** Not built yet: an empty page. */
export function ForgotPassword(): ReactNode {
  return <div />;
}

export default ForgotPassword;
