// The dashboard's bottom bar: four equal tabs; only the selected one shows its label. The chat
// tab carries the viewer's unread count.
import { House, MessageCircle, Settings, User } from 'lucide-react';
import { useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { tkey, translated } from '../../../localization/localization_constants';
import { useBuildContext } from '../../../ui/util/build_context';
import { Style } from '../../../value/styles';
import { unreadBadge } from './unread_total';

interface TabItem {
  readonly label: string;
  readonly Icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean }>;
}

/** The tab whose item carries the unread count. */
export const CHAT_TAB = 1;

/** The tabs in bar order; their index is the dashboard's tab index. */
export const TAB_ITEMS: readonly TabItem[] = [
  { label: tkey('home'), Icon: House },
  { label: tkey('chat'), Icon: MessageCircle },
  { label: tkey('profile'), Icon: User },
  { label: tkey('setting'), Icon: Settings },
];

export interface BottomNavigationBarDashboardProps {
  /** The dashboard's selection action, called with the chosen tab's index. */
  readonly onSelected: (index: number) => void;
  /**
   * The tab the dashboard shows when it changes it by itself (a tab opened from a push
   * message); the bar follows it. Taps never need it.
   */
  readonly selectedIndex?: number;
  /** The viewer's unread messages, shown on the chat tab; none while unknown. */
  readonly unread?: number;
}

export function BottomNavigationBarDashboard({
  onSelected,
  selectedIndex = 0,
  unread = 0,
}: BottomNavigationBarDashboardProps): ReactNode {
  const context = useBuildContext();
  const [selected, setSelected] = useState(selectedIndex);
  const [followed, setFollowed] = useState(selectedIndex);
  if (followed !== selectedIndex) {
    setFollowed(selectedIndex);
    setSelected(selectedIndex);
  }

  const onItemSelected = (index: number): void => {
    setSelected(index);
    onSelected(index);
  };

  return (
    <nav className="dash-bar" data-testid="bottom-navigation-bar">
      <div className="dash-bar__items" role="tablist">
        {TAB_ITEMS.map(({ label, Icon }, index) => {
          const active = index === selected;
          const text = translated(context, label);
          const badge = index === CHAT_TAB ? unreadBadge(unread) : null;
          const name =
            badge === null
              ? text
              : (translated(context, 'chat_unread_label') ?? '')
                  .replace('{label}', text ?? '')
                  .replace('{count}', badge);
          return (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={active}
              aria-label={name}
              className={'dash-bar__item' + (active ? ' dash-bar__item--active' : '')}
              onClick={() => onItemSelected(index)}
            >
              <span className="dash-bar__icon">
                <Icon size={24} aria-hidden />
                {badge !== null && (
                  <span className="dash-bar__badge" data-testid="unread-badge" aria-hidden>
                    {badge}
                  </span>
                )}
              </span>
              {active && (
                <span className="dash-bar__label" style={Style.styleTitle({ size: 12 })}>
                  {text}
                </span>
              )}
            </button>
          );
        })}
      </div>
    </nav>
  );
}
