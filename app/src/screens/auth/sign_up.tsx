import type { ReactNode } from 'react';

/** Not built yet: an empty page. */
export function SignUp(): ReactNode {
  return <div />;
}

export default SignUp;
