package ai.tavrel.tavrel_vesk;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(OrdanePlugin.class);
        super.onCreate(savedInstanceState);
        // The app applies its own text scale setting; the phone's font size must not scale the page again.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
