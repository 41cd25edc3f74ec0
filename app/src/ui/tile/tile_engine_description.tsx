// The designation of a means of transport, read by engine id; a small spinner until it is known.
import { useEffect, useState } from 'react';
import { Api } from '../../service/api/api';
import type { Engine } from '../../service/model/engine';
import { Style } from '../../value/styles';
import { TileProgress } from '../widget/shimmer';

export interface TileEngineDescriptionProps {
  engineId: string | undefined;
}

export function TileEngineDescription({ engineId }: TileEngineDescriptionProps) {
  const [api] = useState(() => new Api());
  const [read, setRead] = useState<{ engineId: string; engine: Engine } | undefined>(undefined);

  useEffect(() => {
    if (engineId === undefined) return undefined;
    let live = true;
    api.getEngine(engineId).then(
      (engine) => {
        if (live) setRead({ engineId, engine });
      },
      () => {
        // The spinner stays: nothing better can be shown for an engine that cannot be read.
      },
    );
    return () => {
      live = false;
    };
  }, [api, engineId]);

  const engine = read && read.engineId === engineId ? read.engine : undefined;
  // An unknown engine comes back as a record without id: the spinner stays then too.
  if (!engine?.id) return <TileProgress />;
  return <span style={Style.styleTitle({ size: 16, weight: 800 })}>{engine.designation}</span>;
}
