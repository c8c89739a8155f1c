package app.quenvik;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
