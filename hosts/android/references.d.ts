// The Android typings and NativeScript's globals come in through tsconfig.json's files.

// ContextWrapper.getDisplay() is nullable in the typings but Context's is not, so with
// strict null checks no Context subclass would match Context. Give it Context's form too.
declare namespace android.content {
  interface ContextWrapper {
    getDisplay(): android.view.Display;
  }
}

// The app's own Java class (App_Resources/Android/src/main/java): the WebView's client, which
// answers shouldInterceptRequest on the network thread and posts each main-frame request (and
// each server redirect's hop of it) to the Handler given, with these keys in the message's data.
declare namespace com.quorvane.webview {
  class MainFrameRequestClient extends android.webkit.WebViewClient {
    public static readonly URL: string;
    public static readonly METHOD: string;
    public static readonly HAS_GESTURE: string;
    public static readonly REDIRECT: string;
    public constructor(client: android.webkit.WebViewClient, mainFrameRequests: android.os.Handler);
  }
}
