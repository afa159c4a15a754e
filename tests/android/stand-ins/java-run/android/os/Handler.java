// Runnable stand-in: a message sent to it is queued on its looper and handed to its Callback there.
package android.os;

public class Handler {
	public interface Callback { boolean handleMessage(Message msg); }
	private final Looper looper;
	private final Callback callback;
	public Handler(Looper looper, Handler.Callback callback) {
		this.looper = looper;
		this.callback = callback;
	}
	public final boolean sendMessage(Message msg) {
		msg.target = this;
		return looper.queue.offer(msg);
	}
	void dispatchMessage(Message msg) { callback.handleMessage(msg); }
}
