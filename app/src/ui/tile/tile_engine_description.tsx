// The designation of a means of transport, read by engine id; a small spinner until it is known.
import { useContext } from 'react';
import { engineKey, referenceText } from '../../localization/stored_texts';
import { Style } from '../../value/styles';
import { BuildContextScope } from '../util/build_context';
import { TileProgress } from '../widget/shimmer';
import { useEngine } from './tile_data';

export interface TileEngineDescriptionProps {
  engineId: string | undefined;
}

export function TileEngineDescription({ engineId }: TileEngineDescriptionProps) {
  const engine = useEngine(engineId);
  const context = useContext(BuildContextScope);
  // An unknown engine comes back as a record without id: the spinner stays then too.
  if (!engine?.id) return <TileProgress />;
  return (
    <span style={Style.styleTitle({ size: 16, weight: 800 })}>
      {referenceText(context, engineKey(engine.id), engine.designation)}
    </span>
  );
}
