// Stand-in: android.net.ConnectivityManager's NetworkCallback (API 37), bodies empty.
package android.net;

public class ConnectivityManager {
	public static class NetworkCallback {
		public static final int FLAG_INCLUDE_LOCATION_INFO = 1;
		public NetworkCallback() {}
		public NetworkCallback(int flags) {}
		public void onAvailable(Network network) {}
		public void onBlockedStatusChanged(Network network, boolean blocked) {}
		public void onCapabilitiesChanged(Network network, NetworkCapabilities networkCapabilities) {}
		public void onLinkPropertiesChanged(Network network, LinkProperties linkProperties) {}
		public void onLosing(Network network, int maxMsToLive) {}
		public void onLost(Network network) {}
		public void onReserved(NetworkCapabilities networkCapabilities) {}
		public void onUnavailable() {}
	}
}
