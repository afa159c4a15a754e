// Runnable stand-in of the members the app's Java uses.
package android.os;

import java.util.HashMap;

public final class Bundle {
	private final HashMap<String, Object> values = new HashMap<String, Object>();
	public void putString(String key, String value) { values.put(key, value); }
	public String getString(String key) { Object v = values.get(key); return v instanceof String ? (String) v : null; }
	public void putBoolean(String key, boolean value) { values.put(key, value); }
	public boolean getBoolean(String key) { return Boolean.TRUE.equals(values.get(key)); }
}
