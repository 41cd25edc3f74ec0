import type { ReactNode } from 'react';

/** Not built yet: an empty page. */
export function SignIn(): ReactNode {
  return <div />;
}

export default SignIn;
