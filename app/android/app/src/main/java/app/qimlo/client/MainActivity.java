package app.qimlo.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
