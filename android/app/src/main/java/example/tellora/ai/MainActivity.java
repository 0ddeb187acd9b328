package example.tellora.ai;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
