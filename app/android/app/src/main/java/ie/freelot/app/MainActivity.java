package ie.freelot.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
