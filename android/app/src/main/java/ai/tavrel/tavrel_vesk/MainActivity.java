package ai.tavrel.tavrel_vesk;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
