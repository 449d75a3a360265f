/*
 * Shows the route map page in a native web view and passes bus positions into it as injected
 * script. The shared hook builds the page, reads positions and calls `deliver`; the load event
 * goes back to it, since it sends no update before the page has loaded.
 */
import { useCallback, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { scriptJson, type MapUpdate } from './mapPage';
import { MiniMapFrame, useMiniMap, type NextStopMiniMapProps } from './NextStopMiniMapFrame';

export type { NextStopMiniMapProps };

/** The web view shows only the page it was given: every navigation away is refused. */
export const staysOnPage = (request: Pick<WebViewNavigation, 'url'>): boolean =>
  request.url === 'about:blank';

/**
 * Does nothing if the page has not defined `updateMap`. The closing `true` gives the injected
 * script a plain result, as react-native-webview advises.
 */
export const updateScript = (update: MapUpdate): string =>
  `if (typeof window.updateMap === 'function') window.updateMap(${scriptJson(update)}); true;`;

export function NextStopMiniMap({ student, phase }: NextStopMiniMapProps) {
  const view = useRef<WebView>(null);
  // The ref is read at call time, so the empty dependency list is enough; with no web view mounted
  // the update is dropped.
  const deliver = useCallback((update: MapUpdate) => {
    view.current?.injectJavaScript(updateScript(update));
  }, []);
  const map = useMiniMap(student, phase, deliver);
  if (!map.shown || map.page === null) return null;
  if (map.mapOff) return <MiniMapFrame map={map}>{null}</MiniMapFrame>;
  return (
    <MiniMapFrame map={map}>
      <WebView
        ref={view}
        source={{ html: map.page }}
        style={styles.view}
        originWhitelist={['*']}
        onShouldStartLoadWithRequest={staysOnPage}
        onLoadEnd={map.onLoaded}
        scrollEnabled={false}
        bounces={false}
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        setSupportMultipleWindows={false}
        javaScriptCanOpenWindowsAutomatically={false}
        accessibilityLabel="Route map"
      />
    </MiniMapFrame>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: '#0f172a' },
});
