// What the engine is answered while an engine view has no client of the
// controller's yet: the same fixed course as the controller's own answers —
// every challenge declined, nothing taken over, nothing reaches a screen.
import type { NavigationClient, PageRequestClient } from '../platform/ports';

export const navigationBeforeClient: NavigationClient = {
  onPageStarted() {},
  onPageFinished() {},
  onReceivedError() {},
  onReceivedHttpError() {},
  onReceivedSslError: (handler) => handler.cancel(),
  onReceivedHttpAuthRequest: (handler) => handler.cancel(),
  onReceivedClientCertRequest: (request) => request.cancel(),
  onFormResubmission: (dontResend) => dontResend.sendToTarget(),
  doUpdateVisitedHistory() {},
  onLoadResource() {},
  onPageCommitVisible() {},
  onScaleChanged() {},
  onReceivedLoginRequest() {},
  // Handled (Android would otherwise end the app); the view is dead either way.
  onRenderProcessGone: () => true,
  onRenderProcessUnresponsive() {},
  onRenderProcessResponsive() {},
};

export const pageRequestsBeforeClient: PageRequestClient = {
  onJsAlert: () => false,
  onJsConfirm: () => false,
  onJsPrompt: () => false,
  onShowFileChooser: () => false,
  onConsoleMessage: () => false,
  onProgressChanged() {},
  onPermissionRequest: (request) => request.deny(),
  onGeolocationPermissionsShowPrompt: (origin, callback) => callback.invoke(origin, false, false),
  onGeolocationPermissionsHidePrompt() {},
  // Nowhere to show it: the engine leaves full-screen at once.
  onShowCustomView: (_view, callback) => callback.onCustomViewHidden(),
  onHideCustomView() {},
};
