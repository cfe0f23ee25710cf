package app.zorvela;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
