import { createElement, useCallback, useRef } from 'react';

import { MAP_UPDATE_MESSAGE, type MapUpdate } from './mapPage';
import { MiniMapFrame, useMiniMap, type NextStopMiniMapProps } from './NextStopMiniMapFrame';

export type { NextStopMiniMapProps };

// A frame sandboxed to scripts only has an origin of its own ("null"), so the app cannot
// reach into it: it posts the update and the page hands it to its updateMap.
export function NextStopMiniMap({ student, phase }: NextStopMiniMapProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const deliver = useCallback((update: MapUpdate) => {
    frame.current?.contentWindow?.postMessage({ type: MAP_UPDATE_MESSAGE, update }, '*');
  }, []);
  const map = useMiniMap(student, phase, deliver);
  if (!map.shown || map.page === null) return null;
  if (map.mapOff) return <MiniMapFrame map={map}>{null}</MiniMapFrame>;
  return (
    <MiniMapFrame map={map}>
      {createElement('iframe', {
        ref: frame,
        srcDoc: map.page,
        sandbox: 'allow-scripts',
        title: 'Route map',
        onLoad: map.onLoaded,
        style: { border: 0, width: '100%', height: '100%', display: 'block' },
      })}
    </MiniMapFrame>
  );
}
