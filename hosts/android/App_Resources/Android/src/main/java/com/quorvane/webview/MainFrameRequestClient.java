// The WebView's client: tells the main looper of each main-frame request, and of each hop
// a server redirects the main frame to, and hands every callback to the app's own client
// (a NativeScript class) unchanged.
//
// shouldInterceptRequest runs on the engine's network thread, for every request of the page.
// No JavaScript may run there, so this class answers it in Java and only posts what the app
// needs (the address, the method, the gesture) to a Handler on the main looper. It extends
// nothing of the app's: the static binding generator sees only the platform's classes.
package com.quorvane.webview;

import android.graphics.Bitmap;
import android.net.http.SslError;
import android.os.Bundle;
import android.os.Handler;
import android.os.Message;
import android.view.KeyEvent;
import android.webkit.ClientCertRequest;
import android.webkit.HttpAuthHandler;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.SslErrorHandler;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.webkit.WebViewClient;

public class MainFrameRequestClient extends WebViewClient {
	public static final String URL = "url";
	public static final String METHOD = "method";
	public static final String HAS_GESTURE = "hasGesture";
	/** The request is a server redirect's hop of the main frame's load. */
	public static final String REDIRECT = "redirect";

	private final WebViewClient client;
	private final Handler mainFrameRequests;

	/** `mainFrameRequests` is a Handler on the main looper; each message's data holds URL, METHOD and HAS_GESTURE. */
	public MainFrameRequestClient(WebViewClient client, Handler mainFrameRequests) {
		this.client = client;
		this.mainFrameRequests = mainFrameRequests;
	}

	@Override
	public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
		if (request.isForMainFrame()) post(request, false);
		// The engine loads it itself; the older form is never asked of the app's client either.
		return null;
	}

	private void post(WebResourceRequest request, boolean redirect) {
		Bundle data = new Bundle();
		data.putString(URL, request.getUrl().toString());
		data.putString(METHOD, request.getMethod());
		data.putBoolean(HAS_GESTURE, request.hasGesture());
		data.putBoolean(REDIRECT, redirect);
		Message message = Message.obtain(mainFrameRequests);
		message.setData(data);
		message.sendToTarget();
	}

	@Override
	public WebResourceResponse shouldInterceptRequest(WebView view, String url) {
		return null;
	}

	// Everything else, on the main thread, to the app's client. (onSafeBrowsingHit, API 27,
	// keeps the platform's default: the app has no answer of its own to it.)

	@Override
	public boolean shouldOverrideUrlLoading(WebView view, String url) {
		return client.shouldOverrideUrlLoading(view, url);
	}

	// WebView asks nothing on the network thread for a redirect's hop: this, on the main
	// thread, is where the app hears of it. Posted behind the first hop's message, which the
	// network thread may not have delivered yet.
	@Override
	public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
		if (request.isForMainFrame() && request.isRedirect()) post(request, true);
		return client.shouldOverrideUrlLoading(view, request);
	}

	@Override
	public void onPageStarted(WebView view, String url, Bitmap favicon) {
		client.onPageStarted(view, url, favicon);
	}

	@Override
	public void onPageFinished(WebView view, String url) {
		client.onPageFinished(view, url);
	}

	@Override
	public void onLoadResource(WebView view, String url) {
		client.onLoadResource(view, url);
	}

	@Override
	public void onPageCommitVisible(WebView view, String url) {
		client.onPageCommitVisible(view, url);
	}

	@Override
	public void onTooManyRedirects(WebView view, Message cancelMsg, Message continueMsg) {
		client.onTooManyRedirects(view, cancelMsg, continueMsg);
	}

	@Override
	public void onReceivedError(WebView view, int errorCode, String description, String failingUrl) {
		client.onReceivedError(view, errorCode, description, failingUrl);
	}

	@Override
	public void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error) {
		client.onReceivedError(view, request, error);
	}

	@Override
	public void onReceivedHttpError(WebView view, WebResourceRequest request, WebResourceResponse errorResponse) {
		client.onReceivedHttpError(view, request, errorResponse);
	}

	@Override
	public void onFormResubmission(WebView view, Message dontResend, Message resend) {
		client.onFormResubmission(view, dontResend, resend);
	}

	@Override
	public void doUpdateVisitedHistory(WebView view, String url, boolean isReload) {
		client.doUpdateVisitedHistory(view, url, isReload);
	}

	@Override
	public void onReceivedSslError(WebView view, SslErrorHandler handler, SslError error) {
		client.onReceivedSslError(view, handler, error);
	}

	@Override
	public void onReceivedClientCertRequest(WebView view, ClientCertRequest request) {
		client.onReceivedClientCertRequest(view, request);
	}

	@Override
	public void onReceivedHttpAuthRequest(WebView view, HttpAuthHandler handler, String host, String realm) {
		client.onReceivedHttpAuthRequest(view, handler, host, realm);
	}

	@Override
	public boolean shouldOverrideKeyEvent(WebView view, KeyEvent event) {
		return client.shouldOverrideKeyEvent(view, event);
	}

	@Override
	public void onUnhandledKeyEvent(WebView view, KeyEvent event) {
		client.onUnhandledKeyEvent(view, event);
	}

	@Override
	public void onScaleChanged(WebView view, float oldScale, float newScale) {
		client.onScaleChanged(view, oldScale, newScale);
	}

	@Override
	public void onReceivedLoginRequest(WebView view, String realm, String account, String args) {
		client.onReceivedLoginRequest(view, realm, account, args);
	}

	@Override
	public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
		return client.onRenderProcessGone(view, detail);
	}
}
