package app.veldora.catalogue;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
