/* The floor of start-up for any WebKitGTK app: the same smallest program as floor.js,
 * in C, so the bench shows what GJS itself costs before the first line of JavaScript.
 * Built with -DWITH_GJS it is also the shape of a C boot: the session, the view and the
 * load made in C, and only then GJS started to build and show the window (boot.js), so
 * the bench shows what starting GJS after the load request costs the page.
 * Built by the bench: cc floor.c $(pkg-config --cflags --libs webkitgtk-6.0 [gjs-1.0])
 * Run: floor URL CERT_PEM_FILE HOST MARKS_FILE [BOOT_MODULE] */
#include <stdio.h>
#include <stdlib.h>
#include <webkit/webkit.h>
#ifdef WITH_GJS
#include <gjs/gjs.h>
#endif

static FILE *marks;

static void mark(const char *what) {
  fprintf(marks, "{\"t\":%" G_GINT64_FORMAT ",\"ev\":\"mark\",\"what\":\"%s\"}\n", g_get_monotonic_time(), what);
  fflush(marks);
}

static void on_load_changed(WebKitWebView *view, WebKitLoadEvent event, gpointer data) {
  if (event == WEBKIT_LOAD_STARTED) mark("page started");
  if (event == WEBKIT_LOAD_FINISHED) mark("page finished");
}

int main(int argc, char **argv) {
  if (argc != 5 && argc != 6) return 2;
  marks = fopen(argv[4], "a");
  if (!marks) return 2;
  mark("entry");
  WebKitNetworkSession *session = webkit_network_session_get_default();
  GTlsCertificate *cert = g_tls_certificate_new_from_file(argv[2], NULL);
  if (cert) webkit_network_session_allow_tls_certificate_for_host(session, cert, argv[3]);
  mark("engine factory ready");
  gtk_init();
  mark("gtk-init");
  GtkWidget *view = g_object_new(WEBKIT_TYPE_WEB_VIEW, "network-session", session, NULL);
  g_signal_connect(view, "load-changed", G_CALLBACK(on_load_changed), NULL);
  mark("view-made");
  webkit_web_view_load_uri(WEBKIT_WEB_VIEW(view), argv[1]);
  mark("load-requested");
  GtkWidget *window = gtk_window_new();
  gtk_window_set_default_size(GTK_WINDOW(window), 412, 892);
  gtk_window_set_child(GTK_WINDOW(window), view);
  if (argc == 6) {
#ifdef WITH_GJS
    /* The window waits, unshown, for the script: it finds it among the toplevels. */
    GjsContext *js = gjs_context_new();
    GError *error = NULL;
    uint8_t status = 0;
    const char *args[] = {argv[4]};
    gjs_context_set_argv(js, 1, args);
    if (!gjs_context_eval_module_file(js, argv[5], &status, &error)) {
      fprintf(stderr, "boot module: %s\n", error ? error->message : "failed");
      return 1;
    }
#else
    fprintf(stderr, "built without GJS\n");
    return 2;
#endif
  } else {
    mark("window built");
    gtk_window_present(GTK_WINDOW(window));
    mark("presented");
  }
  GMainLoop *loop = g_main_loop_new(NULL, FALSE);
  g_main_loop_run(loop);
  return 0;
}
