// What the dashboard hands each of its tab screens, in a file of its own: the body draws the
// tabs and the tabs take these props, so neither imports the other.
import type { ComponentType } from 'react';
import type { User } from '../../../service/model';

/** What every tab screen is given: the signed-in user's profile, absent until it is loaded. */
export interface TabScreenProps {
  readonly user?: User;
}

export type TabScreen = ComponentType<TabScreenProps>;
