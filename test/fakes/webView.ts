// The page view of the mini map as a recording stand-in: the native web view needs a
// module the test runtime does not have. It keeps every script run in a page and lets a
// test report that the last page drawn has loaded.
import { createElement, useEffect, useImperativeHandle, type Ref } from 'react';
import { View } from 'react-native';

export const webViewFake = {
  scripts: [] as string[],
  onLoadEnd: null as (() => void) | null,
  reset() {
    this.scripts = [];
    this.onLoadEnd = null;
  },
};

interface FakeWebViewProps {
  ref?: Ref<unknown>;
  onLoadEnd?: () => void;
  accessibilityLabel?: string;
}

export function WebView({ ref, onLoadEnd, accessibilityLabel }: FakeWebViewProps) {
  useImperativeHandle(ref, () => ({
    injectJavaScript: (script: string) => webViewFake.scripts.push(script),
  }));
  useEffect(() => {
    webViewFake.onLoadEnd = onLoadEnd ?? null;
  }, [onLoadEnd]);
  return createElement(View, { testID: 'page-view', accessibilityLabel });
}
