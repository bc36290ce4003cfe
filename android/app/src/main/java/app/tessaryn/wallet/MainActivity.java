package app.tessaryn.wallet;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
