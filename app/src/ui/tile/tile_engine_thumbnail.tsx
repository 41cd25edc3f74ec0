// The picture of a means of transport, read by engine id (each engine is read once per run
// through the shared read cache, so a list of these costs one read per engine, not per row).
import { useContext } from 'react';
import { engineKey, referenceText } from '../../localization/stored_texts';
import { BuildContextScope } from '../util/build_context';
import { resolveImageUrl } from '../widget/network_image';
import { ShimmerAvatar } from '../widget/shimmer';
import { useEngine } from './tile_data';
import './tiles.css';

export interface TileEngineThumbnailProps {
  engineId: string | undefined;
  /** Width and height in px; every caller passes 24. */
  size?: number;
}

export function TileEngineThumbnail({ engineId, size = 24 }: TileEngineThumbnailProps) {
  const engine = useEngine(engineId);
  const context = useContext(BuildContextScope);
  // Waiting, a failed read and an unknown engine all keep the round placeholder; an engine
  // without a picture keeps it too, but still (there is nothing left to wait for).
  const url = engine?.id ? resolveImageUrl(engine.thumbnail) : undefined;
  if (url === undefined) {
    return (
      <span
        className="pv-engine-thumb"
        style={{ width: size, height: size }}
        data-testid="engine-thumb-wait"
      >
        <ShimmerAvatar size={size} sweep={!engine?.id} />
      </span>
    );
  }
  return (
    <img
      className="pv-engine-thumb"
      src={url}
      width={size}
      height={size}
      alt={referenceText(context, engineKey(engine?.id), engine?.designation)}
      loading="lazy"
      decoding="async"
    />
  );
}
