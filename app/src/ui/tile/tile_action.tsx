// An action tile of the home screen: a tinted box with the action's tinted picture, its title
// and its sub-title (wrapped, never cut), all in the action's accent colour.
import type { CSSProperties } from 'react';
import { Style } from '../../value/styles';
import type { Colour } from '../../value/themes';
import { withOpacity } from '../../value/themes';
import './tiles.css';

export interface ActionModel {
  /** Asset path of the tile's SVG picture. */
  icon: string;
  /** Already translated. */
  title: string | undefined;
  description: string | undefined;
  color: Colour;
}

export interface TileActionProps {
  model: ActionModel;
  onTap: () => void;
  testId?: string;
}

export function TileAction({ model, onTap, testId }: TileActionProps) {
  const { icon, title, description, color } = model;
  const tint = { '--pv-action': color, backgroundColor: withOpacity(color, 0.1) } as CSSProperties;
  const picture: CSSProperties = {
    backgroundColor: color,
    maskImage: `url("${icon}")`,
    WebkitMaskImage: `url("${icon}")`,
  };
  return (
    <button
      type="button"
      className="pv-tile-action"
      style={tint}
      onClick={onTap}
      data-testid={testId}
    >
      <span className="pv-tile-action__icon" style={picture} role="presentation" />
      <span className="pv-tile-action__texts">
        <span
          className="pv-ellipsis"
          style={Style.styleTitle({ accent: color, size: 14, weight: 900 })}
        >
          {title}
        </span>
        <span
          className="pv-tile-action__description"
          style={Style.styleTitle({ accent: color, size: 10, weight: 500 })}
        >
          {description}
        </span>
      </span>
    </button>
  );
}
