// Runnable stand-in of the members the app's Java uses.
package android.os;

public final class Message {
	Handler target;
	private Bundle data;
	public static Message obtain(Handler h) {
		Message m = new Message();
		m.target = h;
		return m;
	}
	public void setData(Bundle data) { this.data = data; }
	public Bundle getData() {
		if (data == null) data = new Bundle();
		return data;
	}
	public void sendToTarget() { target.sendMessage(this); }
}
