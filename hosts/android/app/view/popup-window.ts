// A window the page opened: its WebView on a page of its own over the screen. Back or
// the page's window.close() closes it; the loading overlay and the status views stay
// the screen's.
import type { View } from '@nativescript/core';
import type { EngineView, NavigationRoute } from '../../../../core/platform/ports';
import { AndroidEngineView } from '../engine/engine-view';
import { modalRoute, NativeWidget, pageHolding } from './widgets';

function windowPage(content: android.view.View): NativeWidget<android.widget.FrameLayout> {
  return new NativeWidget((context) => pageHolding(context, content, android.graphics.Color.WHITE));
}

export function openPopupWindow(root: View, view: EngineView, closedByUser: () => void): NavigationRoute {
  if (!(view instanceof AndroidEngineView)) throw new Error('a window of the page needs an Android engine view');
  const page = windowPage(view.webView);
  const { route, options } = modalRoute(page, false, (byUser) => {
    // Back: the user closed it.
    if (byUser) closedByUser();
  });
  root.showModal(page, options);
  return route;
}
