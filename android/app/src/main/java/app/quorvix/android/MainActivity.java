package app.quorvix.android;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
