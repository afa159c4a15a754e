// Stand-in: the public methods of android.webkit.WebChromeClient (API 37), bodies empty.
package android.webkit;

import android.graphics.Bitmap;
import android.net.Uri;
import android.os.Message;
import android.view.View;

public class WebChromeClient {
	public interface CustomViewCallback {
		void onCustomViewHidden();
	}

	public abstract static class FileChooserParams {
		public FileChooserParams() {}
	}

	public WebChromeClient() {}
	public Bitmap getDefaultVideoPoster() { return null; }
	public View getVideoLoadingProgressView() { return null; }
	public void getVisitedHistory(ValueCallback<String[]> callback) {}
	public void onCloseWindow(WebView window) {}
	public boolean onConsoleMessage(ConsoleMessage consoleMessage) { return false; }
	public void onConsoleMessage(String message, int lineNumber, String sourceID) {}
	public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg) { return false; }
	public void onExceededDatabaseQuota(String url, String databaseIdentifier, long quota, long estimatedDatabaseSize, long totalQuota, WebStorage.QuotaUpdater quotaUpdater) {}
	public void onGeolocationPermissionsHidePrompt() {}
	public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {}
	public void onHideCustomView() {}
	public boolean onJsAlert(WebView view, String url, String message, JsResult result) { return false; }
	public boolean onJsBeforeUnload(WebView view, String url, String message, JsResult result) { return false; }
	public boolean onJsConfirm(WebView view, String url, String message, JsResult result) { return false; }
	public boolean onJsPrompt(WebView view, String url, String message, String defaultValue, JsPromptResult result) { return false; }
	public boolean onJsTimeout() { return true; }
	public void onPermissionRequest(PermissionRequest request) {}
	public void onPermissionRequestCanceled(PermissionRequest request) {}
	public void onProgressChanged(WebView view, int newProgress) {}
	public void onReceivedIcon(WebView view, Bitmap icon) {}
	public void onReceivedTitle(WebView view, String title) {}
	public void onReceivedTouchIconUrl(WebView view, String url, boolean precomposed) {}
	public void onRequestFocus(WebView view) {}
	public void onShowCustomView(View view, CustomViewCallback callback) {}
	public void onShowCustomView(View view, int requestedOrientation, CustomViewCallback callback) {}
	public boolean onShowFileChooser(WebView webView, ValueCallback<Uri[]> filePathCallback, FileChooserParams fileChooserParams) { return false; }
}
