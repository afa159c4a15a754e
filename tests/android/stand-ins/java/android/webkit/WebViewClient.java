// Stand-in: the public methods of android.webkit.WebViewClient (API 37), bodies empty.
package android.webkit;

import android.graphics.Bitmap;
import android.net.http.SslError;
import android.os.Message;
import android.view.KeyEvent;

public class WebViewClient {
	public WebViewClient() {}
	public boolean shouldOverrideUrlLoading(WebView view, String url) { return false; }
	public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) { return false; }
	public void onPageStarted(WebView view, String url, Bitmap favicon) {}
	public void onPageFinished(WebView view, String url) {}
	public void onLoadResource(WebView view, String url) {}
	public void onPageCommitVisible(WebView view, String url) {}
	public WebResourceResponse shouldInterceptRequest(WebView view, String url) { return null; }
	public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) { return null; }
	public void onTooManyRedirects(WebView view, Message cancelMsg, Message continueMsg) {}
	public void onReceivedError(WebView view, int errorCode, String description, String failingUrl) {}
	public void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error) {}
	public void onReceivedHttpError(WebView view, WebResourceRequest request, WebResourceResponse errorResponse) {}
	public void onFormResubmission(WebView view, Message dontResend, Message resend) {}
	public void doUpdateVisitedHistory(WebView view, String url, boolean isReload) {}
	public void onReceivedSslError(WebView view, SslErrorHandler handler, SslError error) {}
	public void onReceivedClientCertRequest(WebView view, ClientCertRequest request) {}
	public void onReceivedHttpAuthRequest(WebView view, HttpAuthHandler handler, String host, String realm) {}
	public boolean shouldOverrideKeyEvent(WebView view, KeyEvent event) { return false; }
	public void onUnhandledKeyEvent(WebView view, KeyEvent event) {}
	public void onScaleChanged(WebView view, float oldScale, float newScale) {}
	public void onReceivedLoginRequest(WebView view, String realm, String account, String args) {}
	public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) { return false; }
	public void onSafeBrowsingHit(WebView view, WebResourceRequest request, int threatType, SafeBrowsingResponse callback) {}
}
