// Runnable stand-in for the JVM: one main looper whose queue the harness drains on its own thread.
package android.os;

import java.util.concurrent.LinkedBlockingQueue;

public final class Looper {
	private static final Looper MAIN = new Looper();
	final LinkedBlockingQueue<Message> queue = new LinkedBlockingQueue<Message>();
	private Looper() {}
	public static Looper getMainLooper() { return MAIN; }
	/** The harness's own: runs every queued message on the calling thread. */
	public void drain() {
		Message m;
		while ((m = queue.poll()) != null) m.target.dispatchMessage(m);
	}
}
