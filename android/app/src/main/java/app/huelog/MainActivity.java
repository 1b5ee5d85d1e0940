package app.huelog;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
