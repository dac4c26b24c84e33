package app.vantor.spots;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
