import type { ReactNode } from 'react';

/** Not built yet: an empty page. */
export function Dashboard(): ReactNode {
  return <div />;
}

export default Dashboard;
