// The app's own Java client run on a JVM: javac compiles it against the platform's stand-ins
// (the android.os ones runnable: a main looper the harness drains), and a harness calls it as
// the engine does: shouldInterceptRequest from a network thread of its own, every other
// callback of WebViewClient on the main one.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, it } from 'node:test';
import { promisify } from 'node:util';
import { javaProxyStandIns } from './stand-ins/java-types';

/**
 * A child process that exits with a non-zero code rejects this promise, with its stdout and stderr
 * on the error.
 */
const run = promisify(execFile);
const standIns = join(import.meta.dirname, 'stand-ins');
/**
 * Resolved from this module's own folder, so the working directory the tests start in does not
 * matter.
 */
const appJava = join(import.meta.dirname, '../../hosts/android/App_Resources/Android/src/main/java');

/** The app's client given to MainFrameRequestClient: overrides every method of the WebViewClient stand-in, noting each call. */
function recorder(): string {
  const client = readFileSync(join(standIns, 'java/android/webkit/WebViewClient.java'), 'utf8');
  // The pattern needs one leading tab, a plain or dotted return type, and the opening brace on the
  // same line as the parameters. A constructor has no return type and so does not match; a method
  // with a generic return type or a throws clause would be passed over too.
  const overrides = [...client.matchAll(/^\tpublic ([\w.]+) (\w+)\(([^)]*)\) \{/gm)].map(([, type, name, params]) => {
    // Covers void, boolean and reference types; a callback returning int would get "return null"
    // and stop javac.
    const answer = type === 'void' ? '' : type === 'boolean' ? ' return false;' : ' return null;';
    // A boolean shouldOverrideUrlLoading called on the main thread notes
    // "shouldOverrideUrlLoading/main" and returns false. Overloads leave the same note, which is
    // enough because the harness compares just the number of notes.
    return `\t@Override public ${type} ${name}(${params}) { calls.add("${name}/" + Thread.currentThread().getName());${answer} }`;
  });
  assert.ok(overrides.length > 20, 'the stand-in read');
  // The imports serve the short type names in the copied signatures: a parameter type from a
  // further package needs its import added here. The list is synchronized because callbacks may
  // arrive on either thread.
  return `package harness;\nimport android.graphics.Bitmap;\nimport android.net.http.SslError;\nimport android.os.Message;\nimport android.view.KeyEvent;\nimport android.webkit.*;\npublic class Recorder extends WebViewClient {\n\tpublic final java.util.List<String> calls = java.util.Collections.synchronizedList(new java.util.ArrayList<String>());\n${overrides.join('\n')}\n}\n`;
}

/**
 * The join comes before the counts are printed, so the network thread has finished and its message
 * still waits for drain(). The reflection loop then calls each public instance method with default
 * arguments and prints "reached" if the app's list grew. Its request is for a subframe without a
 * redirect. The print order matters: the test reads the first lines by position.
 */
const harness = `package harness;
import android.os.*;
import android.webkit.*;
import com.quorvane.webview.MainFrameRequestClient;
import java.lang.reflect.*;
import java.util.*;
public class Main {
	static WebResourceRequest request(final String url, final boolean mainFrame, final String method, final boolean gesture) {
		return request(url, mainFrame, method, gesture, false);
	}
	static WebResourceRequest request(final String url, final boolean mainFrame, final String method, final boolean gesture, final boolean redirect) {
		return new WebResourceRequest() {
			public android.net.Uri getUrl() { return new android.net.Uri() { public String toString() { return url; } }; }
			public boolean isForMainFrame() { return mainFrame; }
			public boolean isRedirect() { return redirect; }
			public boolean hasGesture() { return gesture; }
			public String getMethod() { return method; }
			public Map<String, String> getRequestHeaders() { return new HashMap<String, String>(); }
		};
	}
	public static void main(String[] args) throws Exception {
		Thread.currentThread().setName("main");
		final Recorder app = new Recorder();
		final List<String> heard = new ArrayList<String>();
		Handler handler = new Handler(Looper.getMainLooper(), new Handler.Callback() {
			public boolean handleMessage(Message m) {
				Bundle d = m.getData();
				heard.add(Thread.currentThread().getName() + " " + d.getString(MainFrameRequestClient.URL) + " " + d.getString(MainFrameRequestClient.METHOD) + " " + d.getBoolean(MainFrameRequestClient.HAS_GESTURE) + (d.getBoolean(MainFrameRequestClient.REDIRECT) ? " redirect" : ""));
				return true;
			}
		});
		final MainFrameRequestClient client = new MainFrameRequestClient(app, handler);
		final List<Object> answers = new ArrayList<Object>();
		Thread network = new Thread(new Runnable() {
			public void run() {
				answers.add(client.shouldInterceptRequest(null, request("https://x/submit", true, "POST", true)));
				answers.add(client.shouldInterceptRequest(null, request("https://x/style.css", false, "GET", false)));
				answers.add(client.shouldInterceptRequest(null, "https://x/older-form"));
			}
		}, "network");
		network.start();
		network.join();
		System.out.println("heard on the network thread: " + heard.size());
		System.out.println("app called on the network thread: " + app.calls.size());
		// On the main thread, before the network thread's message is delivered: a server's
		// redirect of the main frame, a link followed (no hop), and a frame's redirect.
		answers.add(client.shouldOverrideUrlLoading(null, request("https://cdn.x/report.csv", true, "GET", true, true)));
		answers.add(client.shouldOverrideUrlLoading(null, request("https://x/next", true, "GET", true, false)));
		answers.add(client.shouldOverrideUrlLoading(null, request("https://ads.x/frame", false, "GET", false, true)));
		Looper.getMainLooper().drain();
		for (String h : heard) System.out.println("heard: " + h);
		System.out.println("answers: " + answers);
		for (Method m : WebViewClient.class.getDeclaredMethods()) {
			if (!Modifier.isPublic(m.getModifiers()) || Modifier.isStatic(m.getModifiers())) continue;
			Class<?>[] types = m.getParameterTypes();
			Object[] a = new Object[types.length];
			for (int i = 0; i < a.length; i++) {
				Class<?> t = types[i];
				a[i] = t == boolean.class ? (Object) false : t == int.class ? (Object) 0 : t == float.class ? (Object) 0f : t == WebResourceRequest.class ? request("https://x/r", false, "GET", false) : null;
			}
			int before = app.calls.size();
			m.invoke(client, a);
			System.out.println((app.calls.size() > before ? "reached: " : "kept: ") + m.getName() + "/" + types.length);
		}
	}
}
`;

const work = mkdtempSync(join(tmpdir(), 'quorvane-java-client-'));
// Runs after a failed test too, so sources and classes do not pile up in the temporary folder.
after(() => rmSync(work, { recursive: true, force: true }));

it(
  "on a JVM: only the main frame is posted, from the network thread to the main looper, with its address, method and gesture, and behind it a server redirect's hop told on the main thread; every callback but the interception reaches the app",
  { timeout: 60_000 },
  async () => {
    // Keyed by path below src. A later set with the same path replaces the earlier text, so the
    // runnable classes must be added after these, or javac would compile the empty ones.
    const sources = new Map(javaProxyStandIns(join(standIns, 'java')));
    // android.os runnable: the empty stand-ins the proxies compile against would end in null.
    for (const file of readdirSync(join(standIns, 'java-run'), { recursive: true }) as string[])
      if (file.endsWith('.java')) sources.set(file, readFileSync(join(standIns, 'java-run', file), 'utf8'));
    sources.set('harness/Recorder.java', recorder());
    sources.set('harness/Main.java', harness);
    for (const file of readdirSync(appJava, { recursive: true }) as string[])
      if (file.endsWith('.java')) sources.set(`app/${file}`, readFileSync(join(appJava, file), 'utf8'));
    for (const [path, text] of sources) {
      mkdirSync(dirname(join(work, 'src', path)), { recursive: true });
      writeFileSync(join(work, 'src', path), text);
    }
    // Release 8 also limits the Java library to that version's API, so a newer call fails here.
    // The catch puts the compiler's own messages in the test failure.
    await run('javac', ['--release', '8', '-nowarn', '-d', join(work, 'classes'), ...[...sources.keys()].map((p) => join(work, 'src', p))]).catch(
      (e: { stdout: string; stderr: string }) => assert.fail(`javac: ${e.stderr || e.stdout}`),
    );
    // An exception out of the harness's main method gives a non-zero exit, which rejects here and
    // fails the test.
    const { stdout } = await run('java', ['-cp', join(work, 'classes'), 'harness.Main']);
    const lines = stdout.trim().split('\n');
    // Six requests give two "heard" lines: the stylesheet and the frame's redirect are not for the
    // main frame, the followed link is no redirect, and the older string form posts nothing. One
    // extra message would push the answers out of these five lines. The three nulls are the
    // interceptions, the three false values the Recorder's answers.
    assert.deepEqual(lines.slice(0, 5), [
      'heard on the network thread: 0',
      'app called on the network thread: 0',
      'heard: main https://x/submit POST true',
      'heard: main https://cdn.x/report.csv GET true redirect',
      'answers: [null, null, null, false, false, false]',
    ]);
    // Sorted because getDeclaredMethods promises no order.
    const kept = lines.filter((l) => l.startsWith('kept: ')).sort();
    // shouldInterceptRequest stands twice because both its overloads, with a request and with a
    // string, take two parameters. A callback that stops being forwarded would show up as a
    // further entry.
    assert.deepEqual(kept, ['kept: onSafeBrowsingHit/4', 'kept: shouldInterceptRequest/2', 'kept: shouldInterceptRequest/2']);
    assert.ok(lines.filter((l) => l.startsWith('reached: ')).length >= 20, 'every other callback reaches the app');
  },
);
