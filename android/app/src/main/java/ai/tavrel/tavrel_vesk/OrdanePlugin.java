package ai.tavrel.tavrel_vesk;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The bridge of the recorder card's channels. The card's native SDK is not part of this build, so every
 * method fails with a plain message and no event is ever sent.
 */
@CapacitorPlugin(name = "Ordane")
public class OrdanePlugin extends Plugin {
    static final String MISSING = "The recorder card SDK is not included in this build";

    @PluginMethod
    public void invoke(PluginCall call) {
        call.reject(MISSING, "SDK_MISSING");
    }
}
