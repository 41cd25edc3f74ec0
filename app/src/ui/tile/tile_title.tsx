// A section title row: the title at the start and a link at the end. The label "." stands for
// no link: it is drawn fully transparent and does nothing.
import { Style } from '../../value/styles';
import { colors } from '../../value/themes';
import { palette } from '../../value/palette';
import './tiles.css';

export const NO_LINK = '.';

export interface TileTitleProps {
  title: string | undefined;
  label: string | undefined;
  onTap?: () => void;
}

export function TileTitle({ title, label, onTap }: TileTitleProps) {
  const hidden = label === NO_LINK;
  return (
    <div className="pv-tile-title">
      <span
        className="pv-tile-title__text"
        style={Style.styleTitle({ accent: colors.navy, size: 16, weight: 800 })}
      >
        {title}
      </span>
      {hidden ? (
        <span className="pv-tile-title__link" aria-hidden="true" style={{ opacity: 0 }}>
          {label}
        </span>
      ) : (
        <button
          type="button"
          className="pv-tile-title__link pv-tile-title__link--tap"
          style={Style.styleTitle({ accent: palette.tileLink, weight: 800 })}
          onClick={onTap}
        >
          {label}
        </button>
      )}
    </div>
  );
}
